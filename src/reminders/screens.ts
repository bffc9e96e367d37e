// The reminders' actions for screens: the calendar file and the notices on this device.
export { isAlarmDay, MAX_ALARM_DAYS, readAlarmDays, runAddToCalendar, saveAlarmDays } from './calendarFile';
export {
  dailyCheckRegistered,
  noticePermission,
  noticesAvailable,
  noticesSwitchedOn,
  registerDailyCheck,
  runOpeningCheck,
  switchNoticesOff,
  switchNoticesOn,
  watchReturns,
} from './notices';
