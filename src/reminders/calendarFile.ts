import { getCategoryList, getCurrentUser, readArrayAt, REMINDER_ALARM_DAYS_KEY, updateArrayAt } from '../documents';
import { isPersonalLocked, lockEmail } from '../personal';
import { canDownload, downloadWriter, hasSaveDialog, openSaveDialog, type FileType, type PieceWriter } from '../platform/fileDialogs';
import { toast } from '../ui/toastStore';
import { expiryEvents } from './expiryEvents';
import { writeCalendar } from './icalendar';
import { readReminderLists } from './reminderLists';

// "Add to calendar": the expiry dates as one calendar file, saved the way the
// backup is saved (the save dialog, else a download), so it works on phones.

export const CALENDAR_FILE_NAME = 'karvento-expiries.ics';
export const CALENDAR_MIME = 'text/calendar';
export const CALENDAR_FILE_TYPE: FileType = { description: 'Calendar file', accept: { 'text/calendar': ['.ics'] } };

export const DEFAULT_ALARM_DAYS: readonly [number, number] = [30, 7];
export const MAX_ALARM_DAYS = 365;

export function isAlarmDay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_ALARM_DAYS;
}

/** The two alarm days; a stored value that is not two whole numbers of days reads as the default. */
export function readAlarmDays(): [number, number] {
  const stored = readArrayAt(REMINDER_ALARM_DAYS_KEY).value;
  if (stored.length === 2) {
    const [first, second] = stored;
    if (isAlarmDay(first) && isAlarmDay(second)) return [first, second];
  }
  return [...DEFAULT_ALARM_DAYS];
}

export function saveAlarmDays(days: readonly [number, number]): boolean {
  return updateArrayAt(REMINDER_ALARM_DAYS_KEY, () => [...days]).ok;
}

/** The file's text and how many dates it holds; personal records only while they are unlocked. */
export function calendarText(now: number = Date.now()): { text: string; count: number } {
  const lists = getCurrentUser() === null ? null : readReminderLists(getCategoryList, !isPersonalLocked(lockEmail()));
  const events = lists === null ? [] : expiryEvents(lists, readAlarmDays());
  return { text: writeCalendar(events, { now, name: 'Karvento expiries' }), count: events.length };
}

export type CalendarSaveResult = 'saved' | 'downloaded' | 'unsupported';

/** Writes the file through the save dialog or as a download. Cancelling the dialog rejects (AbortError). */
export async function saveCalendarFile(text: string): Promise<CalendarSaveResult> {
  let writer: PieceWriter;
  let result: CalendarSaveResult;
  if (hasSaveDialog()) {
    writer = await openSaveDialog(CALENDAR_FILE_NAME, CALENDAR_FILE_TYPE);
    result = 'saved';
  } else if (canDownload()) {
    writer = downloadWriter(CALENDAR_FILE_NAME, CALENDAR_MIME);
    result = 'downloaded';
  } else return 'unsupported';
  try {
    await writer.write(new TextEncoder().encode(text));
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return result;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The button's whole run, every outcome told in a toast. */
export async function runAddToCalendar(now: number = Date.now()): Promise<void> {
  const { text, count } = calendarText(now);
  if (count === 0) {
    toast({ title: 'No expiry dates yet', description: 'Set an expiry date on a document to add it to your calendar.' });
    return;
  }
  try {
    const result = await saveCalendarFile(text);
    if (result === 'unsupported') {
      toast({ title: 'Calendar file not saved', description: 'This browser cannot save files.', destructive: true });
      return;
    }
    toast({
      title: result === 'saved' ? 'Calendar file saved' : 'Calendar file downloaded',
      description: `${CALENDAR_FILE_NAME} holds ${count === 1 ? '1 date' : `${count} dates`}. Open it with your calendar app to add them; importing it again updates them.`,
    });
  } catch (error) {
    if (isAbort(error)) return;
    console.error('[Reminders] Calendar file not saved', error);
    toast({ title: 'Calendar file not saved', description: error instanceof Error ? error.message : String(error), destructive: true });
  }
}
