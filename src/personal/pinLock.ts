import { emit } from '../events';
import {
  getCurrentUser,
  PERSONAL_KEY_FRAGMENT,
  personalLockEnabledKey,
  personalLockHashKey,
  personalUnlockedKey,
  readSessionValue,
  readTextAt,
  removeMatching,
  SYNC_PERSONAL_HELD_KEY,
  SYNC_SETTINGS_KEY,
  writeSessionValue,
  writeTextAt,
  writeTextsTogether,
} from '../documents';
import { showMessage } from '../ui/appDialogs';

// The personal lock is a screen guard: it decides whether the personal records
// card may be shown in this session. The records themselves are stored in the
// clear like every other list.

export const INCORRECT_PIN = 'Incorrect PIN';
export const SET_PIN_FIRST = 'Please set a PIN from Accounts page to enable locking.';

/** SHA-256 of the PIN's UTF-8 bytes as 64 lowercase hex digits; no salt (stored hashes depend on it). */
export async function hashPin(pin: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pin));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The LocalUser's e-mail, which names the lock's entries; empty when there is none. */
export function lockEmail(): string {
  const email = getCurrentUser()?.email;
  return typeof email === 'string' ? email : '';
}

/** Whether a PIN is switched on: decided by the enabled flag alone. */
export function isLockEnabled(email: string): boolean {
  return email !== '' && readTextAt(personalLockEnabledKey(email)) === 'true';
}

export function storedPinHash(email: string): string {
  return email === '' ? '' : (readTextAt(personalLockHashKey(email)) ?? '');
}

/**
 * Whether a PIN can actually be asked for: the flag is on and a hash is
 * stored. A flag left without its hash (a half-set PIN of an older version, an
 * older backup, a partial sync) guards nothing, since every PIN would fail.
 */
export function hasUsablePin(email: string): boolean {
  return isLockEnabled(email) && storedPinHash(email) !== '';
}

/** Locked exactly when the flag is on, a hash is stored and this session has not unlocked. */
export function isPersonalLocked(email: string): boolean {
  if (email === '') return false;
  return hasUsablePin(email) && readSessionValue(personalUnlockedKey(email)) !== 'true';
}

export function lockPersonal(email: string): void {
  if (email === '') return;
  writeSessionValue(personalUnlockedKey(email), null);
  emit('tessaro-personal-lock');
}

/** The page's lock command; tells the user when there is no PIN to lock with. */
export function runLockCommand(email: string = lockEmail()): void {
  if (email === '') return;
  if (storedPinHash(email) === '') {
    void showMessage(SET_PIN_FIRST);
    return;
  }
  lockPersonal(email);
}

/**
 * Compares the typed PIN with the stored hash. Fails with "Incorrect PIN" when
 * no hash is stored, the PIN differs or the digest itself fails; a match
 * unlocks the personal records for this session.
 */
export async function verifyPin(email: string, pin: string): Promise<void> {
  await checkPin(email, pin);
  writeSessionValue(personalUnlockedKey(email), 'true');
}

/** The comparison of `verifyPin` alone, unlocking nothing: for commands that only need the PIN's owner. */
export async function checkPin(email: string, pin: string): Promise<void> {
  const stored = storedPinHash(email);
  let typed: string;
  try {
    typed = await hashPin(pin);
  } catch {
    throw new Error(INCORRECT_PIN);
  }
  if (stored === '' || typed !== stored) throw new Error(INCORRECT_PIN);
}

export const PIN_STORAGE_FULL = 'The PIN could not be saved because the device storage is full.';

/** A failure whose text the PIN dialog may show as it stands (it says nothing of the PIN). */
export class PinSaveError extends Error {
  constructor() {
    super(PIN_STORAGE_FULL);
    this.name = 'PinSaveError';
  }
}

/**
 * Sets (or changes) the PIN; the next showing of the personal page asks for
 * it. The flag and the hash are stored both or neither: the hash first, then
 * the flag; a refused flag puts the earlier hash back, so the lock is never on
 * without the hash that opens it.
 */
export async function setPin(email: string, pin: string): Promise<void> {
  const hash = await hashPin(pin);
  // One write of the lock's two values: a refused flag puts the earlier hash back.
  if (
    !writeTextsTogether([
      [personalLockHashKey(email), hash],
      [personalLockEnabledKey(email), 'true'],
    ])
  ) {
    throw new PinSaveError();
  }
  writeSessionValue(personalUnlockedKey(email), null);
}

/**
 * Removes every key-value entry whose name holds `tessaro_personal_`: the
 * personal records, their sections and the lock (on this device only). The stored file contents and
 * the metadata mirror's copies stay in the object database. False when
 * nothing was erased (the device refused to store the sync hold).
 */
export function eraseAndResetPersonal(email: string): boolean {
  // Done without the PIN, so it is this device's alone: on a device that
  // syncs, Personal and the PIN stop syncing here first (until the household
  // PIN is entered in the Sync card), so the erase never reaches the others.
  if (readTextAt(SYNC_SETTINGS_KEY) !== null && !writeTextAt(SYNC_PERSONAL_HELD_KEY, 'true')) return false;
  removeMatching((key) => key.includes(PERSONAL_KEY_FRAGMENT));
  writeTextsTogether([
    [personalLockHashKey(email), null],
    [personalLockEnabledKey(email), null],
  ]);
  writeSessionValue(personalUnlockedKey(email), null);
  return true;
}
