/*
 * Sets up expiry reminders in two ways: a calendar file with two alarms, and notices shown by this
 * device. The alarm fields keep the text as typed and store it only when both are valid. The
 * notice switch moves through a state worked out from the browser's permission and the stored
 * switch, and both the line of text and the switch are drawn from it. An effect fills in later
 * whether background checks are available.
 */
import { BellRing, CalendarPlus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  dailyCheckRegistered,
  isAlarmDay,
  MAX_ALARM_DAYS,
  noticePermission,
  noticesAvailable,
  noticesSwitchedOn,
  readAlarmDays,
  registerDailyCheck,
  runAddToCalendar,
  runOpeningCheck,
  saveAlarmDays,
  switchNoticesOff,
  switchNoticesOn,
} from '../reminders/screens';
import { SettingSwitch } from './SettingSwitch';

/**
 * For "on", a null background means not known yet; true or false says whether the daily check is
 * registered. "blocked" is kept apart from "off" because the user must then change the browser's
 * settings.
 */
type NoticeState =
  | { kind: 'unavailable' }
  | { kind: 'off' }
  | { kind: 'blocked' }
  | { kind: 'on'; background: boolean | null };

/**
 * The order of the tests matters. A missing feature wins over everything, and a switch that is off
 * hides a denied permission, so someone who never asked for notices sees no warning. Switched on
 * but with permission neither granted nor denied shows as off, and the next click asks again.
 */
function initialState(): NoticeState {
  const permission = noticePermission();
  if (permission === 'unavailable') return { kind: 'unavailable' };
  if (!noticesSwitchedOn()) return { kind: 'off' };
  if (permission === 'denied') return { kind: 'blocked' };
  return permission === 'granted' ? { kind: 'on', background: null } : { kind: 'off' };
}

const CALENDAR_HINT = 'Use “Add to calendar” to put the expiry dates, with their alarms, in your calendar instead.';

function stateText(state: NoticeState): string | null {
  switch (state.kind) {
    case 'unavailable':
      return `This device cannot show notices from the app. ${CALENDAR_HINT}`;
    case 'blocked':
      return `Notifications are blocked for this app. Allow them in the browser’s site settings, or: ${CALENDAR_HINT}`;
    case 'off':
      return null;
    case 'on':
      // Null must be tested before the truth test below, which would otherwise report that the
      // device has no background checks before the answer is in.
      if (state.background === null) return 'On.';
      return state.background
        ? 'On: checked every day, also while the app is closed.'
        : 'On: checked once a day when you open the app. This device has no background checks; to be reminded while the app is closed, use “Add to calendar”.';
  }
}

/** "Expiry Reminders": the calendar file, its two alarms, and notices on this device. */
export function AccountSettingsRemindersCard() {
  // The alarms are held as text, not numbers, so a field can be empty or half typed without being
  // changed under the user's hands.
  const [alarms, setAlarms] = useState<[string, string]>(() => {
    const [first, second] = readAlarmDays();
    return [String(first), String(second)];
  });
  const [state, setState] = useState<NoticeState>(initialState);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // This runs on mount when notices are already on. Setting the boolean runs the effect again,
    // but background is then no longer null, so the lookup does not repeat.
    if (state.kind === 'on' && state.background === null) {
      // Registered again when missing: on a first visit the worker may not have been active yet.
      void dailyCheckRegistered()
        .then((registered) => registered || registerDailyCheck())
        .then((background) => {
          if (mounted.current) setState({ kind: 'on', background });
        });
    }
    // The cleanup also runs at each change of state, not just at unmount; the effect that follows
    // sets the ref to true again at once.
    return () => {
      mounted.current = false;
    };
  }, [state]);

  // The typed text is shown in every case, and storage is touched only when both values pass. With
  // "30" and "7", clearing the second field gives [30, NaN]: nothing is saved and the stored pair
  // stays 30 and 7.
  const changeAlarm = (index: 0 | 1, text: string): void => {
    const next: [string, string] = index === 0 ? [text, alarms[1]] : [alarms[0], text];
    setAlarms(next);
    // Number('') is 0, which is a valid alarm day, so a blank field is turned into NaN by hand;
    // otherwise clearing a field would save an alarm on the expiry day itself.
    const days = next.map((value) => (value.trim() === '' ? NaN : Number(value)));
    const [first, second] = days;
    if (isAlarmDay(first) && isAlarmDay(second)) saveAlarmDays([first, second]);
  };

  const toggle = async (): Promise<void> => {
    // Switching waits for the browser and perhaps for the user's answer, so a second click in the
    // meantime is dropped.
    if (busy) return;
    setBusy(true);
    try {
      // Switching off needs no permission and ends here; the finally block still runs after this
      // return and frees the switch.
      if (state.kind === 'on') {
        await switchNoticesOff();
        if (mounted.current) setState({ kind: 'off' });
        return;
      }
      // The permission is asked for here, from the click.
      const permission = await switchNoticesOn();
      if (permission === 'unavailable') {
        if (mounted.current) setState({ kind: 'unavailable' });
        return;
      }
      // A denial shows the hint about the browser's settings. A prompt closed without an answer
      // goes back to "off", from where the user can try again.
      if (permission !== 'granted') {
        if (mounted.current) setState({ kind: permission === 'denied' ? 'blocked' : 'off' });
        return;
      }
      // The answer goes into the state together with "on", so the effect above has nothing left to
      // look up or register.
      const background = await registerDailyCheck();
      if (mounted.current) setState({ kind: 'on', background });
      // The opening check runs right after switching on instead of waiting for the next start of
      // the app. The switch stays disabled until it ends, although it already shows "on".
      await runOpeningCheck();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const on = state.kind === 'on';
  const text = stateText(state);
  // Worked out from the text on screen, not from the stored pair, so the warning appears as soon
  // as one field is blank or out of range and goes once both are valid.
  const alarmsValid = alarms.every((value) => value.trim() !== '' && isAlarmDay(Number(value)));

  return (
    <section className="rounded-lg border border-slate-200 bg-white p-5 shadow-sm" aria-labelledby="reminders-title">
      <h2 id="reminders-title" className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        <BellRing aria-hidden className="h-5 w-5" />
        Expiry Reminders
      </h2>
      <p className="mb-4 text-sm text-slate-600">Reminders stay on this device: nothing is sent anywhere.</p>

      <div className="mb-4 rounded-md bg-slate-50 p-3">
        <button
          type="button"
          onClick={() => void runAddToCalendar()}
          className="inline-flex items-center gap-2 rounded-md bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700"
        >
          <CalendarPlus aria-hidden className="h-4 w-4" />
          Add to calendar
        </button>
        <p className="mt-2 text-xs text-slate-500">
          Saves every expiry date as an all-day event with two alarms. Personal documents are included only while they are unlocked.
        </p>
        <div className="mt-3 flex flex-wrap gap-4 text-sm text-slate-700">
          {([[0, 'First'], [1, 'Second']] as const).map(([index, which]) => (
            <label key={which} className="flex items-center gap-2">
              {which} alarm, days before
              <input
                type="number"
                min={0}
                max={MAX_ALARM_DAYS}
                step={1}
                value={alarms[index]}
                onChange={(event) => changeAlarm(index, event.target.value)}
                className="w-20 rounded border border-slate-300 px-2 py-1"
              />
            </label>
          ))}
        </div>
        {alarmsValid ? null : (
          <p role="alert" className="mt-2 text-xs text-amber-700">
            {`Each alarm is a whole number of days from 0 to ${MAX_ALARM_DAYS}; the last valid pair is kept.`}
          </p>
        )}
      </div>

      <div className="flex items-center justify-between gap-3 rounded-md bg-slate-50 p-3">
        <span id="reminders-switch-label" className="text-sm font-medium text-slate-800">
          Remind me on this device
        </span>
        <SettingSwitch
          checked={on}
          labelledBy="reminders-switch-label"
          disabled={busy || state.kind === 'unavailable'}
          onClick={() => void toggle()}
        />
      </div>
      {text ? (
        <p role="status" className="mt-2 text-sm text-slate-600">
          {text}
        </p>
      ) : null}
      {noticesAvailable() ? (
        <p className="mt-2 text-xs text-slate-500">
          A notice names what expires today, tomorrow, in 7 or in 30 days, at most once a day.
        </p>
      ) : null}
    </section>
  );
}
