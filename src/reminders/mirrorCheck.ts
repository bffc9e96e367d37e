import { LOCAL_USER_KEY, parseStoredList, readMirroredText, REMINDER_LAST_NOTICE_KEY, REMINDER_NOTICES_KEY, writeMirroredText } from '../documents/worker';
import { dailyCheck, type ExpiryNotice } from './dailyCheck';
import { readReminderLists, type ReminderCategory, userIdOf } from './reminderLists';
import { REMINDER_LIST_KEYS } from './expiryEvents';

// The daily check as the service worker runs it: a worker cannot read
// localStorage, so it reads the lists from the metadata mirror, where every
// key-value write is copied. Personal records are left out: whether they are
// unlocked lives in the session of a window.

export const NOTICE_TAG = 'karvento-expiry';
export const DAILY_CHECK_TAG = 'karvento-expiry-check';

const mirrored = readMirroredText;

export type ShowNotice = (notice: ExpiryNotice) => Promise<void>;
/** The storage key of a category's list for a user (the worker has no current user of its own). */
export type ListKeyFor = (category: ReminderCategory, userId: string) => string;

/** Runs the check on the mirror; true when a notice was shown. */
export async function runMirrorCheck(show: ShowNotice, listKeyFor: ListKeyFor, now: number = Date.now()): Promise<boolean> {
  if ((await mirrored(REMINDER_NOTICES_KEY)) !== 'true') return false;
  const userId = userIdOf(await mirrored(LOCAL_USER_KEY));
  if (userId === null) return false;
  const texts = new Map<ReminderCategory, string | null>();
  for (const category of REMINDER_LIST_KEYS) texts.set(category, await mirrored(listKeyFor(category, userId)));
  const lists = readReminderLists((category) => parseStoredList(category, texts.get(category) ?? null), false);
  const { day, notice } = dailyCheck(lists, now, await mirrored(REMINDER_LAST_NOTICE_KEY));
  if (notice === null) return false;
  await show(notice);
  // Recorded in the mirror only; the page takes the later of the two days.
  await writeMirroredText(REMINDER_LAST_NOTICE_KEY, day, now);
  return true;
}

/** The last notice day the service worker recorded, for the page to weigh against its own. */
export function mirroredLastNoticeDay(): Promise<string | null> {
  return mirrored(REMINDER_LAST_NOTICE_KEY);
}

/**
 * Copies the current texts of the keys the worker reads into the mirror: a
 * key written before the mirror existed (the LocalUser is made before it is
 * installed) has no entry until its next write.
 */
export async function refreshMirror(entries: ReadonlyArray<readonly [key: string, text: string | null]>): Promise<void> {
  const now = Date.now();
  for (const [key, text] of entries) {
    if (key !== '' && text !== null) await writeMirroredText(key, text, now);
  }
}
