import { getMirrorEntry, putMirrorEntry } from '../storage/blobStore';
import { LOCAL_USER_KEY, REMINDER_LAST_NOTICE_KEY, REMINDER_NOTICES_KEY, userFilesKey } from '../storage/keys';
import { dailyCheck, type ExpiryNotice } from './dailyCheck';
import { REMINDER_LIST_KEYS } from './expiryEvents';
import { mirroredText, readReminderLists, userIdOf } from './reminderLists';

// The daily check as the service worker runs it: a worker cannot read
// localStorage, so it reads the lists from the metadata mirror, where every
// key-value write is copied. Personal records are left out: whether they are
// unlocked lives in the session of a window.

export const NOTICE_TAG = 'karvento-expiry';
export const DAILY_CHECK_TAG = 'karvento-expiry-check';

async function mirrored(key: string): Promise<string | null> {
  try {
    return mirroredText((await getMirrorEntry(key))?.value);
  } catch {
    return null;
  }
}

export type ShowNotice = (notice: ExpiryNotice) => Promise<void>;

/** Runs the check on the mirror; true when a notice was shown. */
export async function runMirrorCheck(show: ShowNotice, now: number = Date.now()): Promise<boolean> {
  if ((await mirrored(REMINDER_NOTICES_KEY)) !== 'true') return false;
  const userId = userIdOf(await mirrored(LOCAL_USER_KEY));
  if (userId === null) return false;
  const texts = new Map<string, string | null>();
  for (const key of REMINDER_LIST_KEYS) {
    const storageKey = userFilesKey(key, userId);
    texts.set(storageKey, await mirrored(storageKey));
  }
  const lists = readReminderLists((key) => texts.get(key) ?? null, false, userId);
  if (lists === null) return false;
  const { day, notice } = dailyCheck(lists, now, await mirrored(REMINDER_LAST_NOTICE_KEY));
  if (notice === null) return false;
  await show(notice);
  // Recorded in the mirror only; the page takes the later of the two days.
  await putMirrorEntry({ key: REMINDER_LAST_NOTICE_KEY, value: JSON.stringify(day), updatedAt: now }).catch(() => undefined);
  return true;
}

/** The last notice day the service worker recorded, for the page to weigh against its own. */
export function mirroredLastNoticeDay(): Promise<string | null> {
  return mirrored(REMINDER_LAST_NOTICE_KEY);
}

/**
 * Copies the current values of the keys the worker reads into the mirror: a
 * key written before the mirror existed (the LocalUser is made before it is
 * installed) has no entry until its next write.
 */
export async function refreshMirror(read: (key: string) => string | null, userId: string): Promise<void> {
  const keys = [LOCAL_USER_KEY, REMINDER_NOTICES_KEY, ...REMINDER_LIST_KEYS.map((key) => userFilesKey(key, userId))];
  const now = Date.now();
  for (const key of keys) {
    const value = read(key);
    if (value !== null) await putMirrorEntry({ key, value: JSON.stringify(value), updatedAt: now }).catch(() => undefined);
  }
}
