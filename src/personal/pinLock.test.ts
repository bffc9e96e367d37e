// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../storage/currentUser';
import { personalLockEnabledKey, personalLockHashKey, personalUnlockedKey } from '../storage/keys';
import { eraseAndResetPersonal, hashPin, isPersonalLocked, lockPersonal, PIN_STORAGE_FULL, setPin, verifyPin } from './pinLock';

const EMAIL = 'someone@example.test';

// Both stores are emptied because the lock is split between them: the flag and the hash are in
// localStorage, the unlocked mark in sessionStorage. A leftover in either would change the next
// case's locked state.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setCurrentUser({ id: 'tessaro-1', email: EMAIL, name: 'Tessaro User', createdAt: 0 });
});

describe('hashPin', () => {
  // The third case has no written digest, so its expected value is computed in the test. Its 4
  // characters are 7 bytes in UTF-8 (1 + 2 + 1 + 3), which shows that bytes are hashed, not
  // character codes.
  it.each([
    ['123456', '8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['pïn✓', undefined],
  ])('gives the SHA-256 of the UTF-8 bytes of %j in lowercase hex', async (pin, expected) => {
    const hash = await hashPin(pin);
    // A byte below 16, such as 0c, must keep its leading zero, or the text falls short of 64
    // digits.
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    const { createHash } = await import('node:crypto');
    expect(hash).toBe(expected ?? createHash('sha256').update(Buffer.from(pin, 'utf8')).digest('hex'));
  });
});

describe('the locked state', () => {
  // The flag and the session mark are compared with the exact text 'true': 'yes' switches no lock
  // on, and 'TRUE' does not unlock. An empty hash counts as a missing one.
  it.each([
    { enabled: 'true', hash: 'abc', unlocked: null, locked: true },
    { enabled: 'true', hash: 'abc', unlocked: 'true', locked: false },
    { enabled: 'true', hash: '', unlocked: null, locked: false },
    { enabled: 'true', hash: null, unlocked: null, locked: false },
    { enabled: null, hash: 'abc', unlocked: null, locked: false },
    { enabled: 'yes', hash: 'abc', unlocked: null, locked: false },
    { enabled: 'true', hash: 'abc', unlocked: 'TRUE', locked: true },
  ])('flag $enabled, hash $hash, session $unlocked → locked $locked', ({ enabled, hash, unlocked, locked }) => {
    // A null column leaves the entry absent. Passing it to setItem would store the text "null",
    // which as a hash is not empty and would count as a PIN.
    if (enabled !== null) localStorage.setItem(personalLockEnabledKey(EMAIL), enabled);
    if (hash !== null) localStorage.setItem(personalLockHashKey(EMAIL), hash);
    if (unlocked !== null) sessionStorage.setItem(personalUnlockedKey(EMAIL), unlocked);
    expect(isPersonalLocked(EMAIL)).toBe(locked);
    expect(isPersonalLocked('')).toBe(false);
  });
});

describe('PIN operations', () => {
  it('set, verify and lock move the session flag as the lock table says', async () => {
    // Starts unlocked, so that the null expected below can only come from setPin clearing the
    // mark.
    sessionStorage.setItem(personalUnlockedKey(EMAIL), 'true');
    await setPin(EMAIL, '246810');
    expect(sessionStorage.getItem(personalUnlockedKey(EMAIL))).toBeNull();
    expect(isPersonalLocked(EMAIL)).toBe(true);
    await expect(verifyPin(EMAIL, '000000')).rejects.toThrow('Incorrect PIN');
    expect(isPersonalLocked(EMAIL)).toBe(true);
    await verifyPin(EMAIL, '246810');
    expect(isPersonalLocked(EMAIL)).toBe(false);
    let heard = 0;
    const onLock = (): void => void heard++;
    window.addEventListener('tessaro-personal-lock', onLock);
    lockPersonal(EMAIL);
    // An empty e-mail returns before the event is sent, so the count stays at 1.
    lockPersonal('');
    window.removeEventListener('tessaro-personal-lock', onLock);
    expect(heard).toBe(1);
    expect(isPersonalLocked(EMAIL)).toBe(true);
  });

  it('verifying without a stored hash fails', async () => {
    await expect(verifyPin(EMAIL, '123456')).rejects.toThrow('Incorrect PIN');
    expect(sessionStorage.getItem(personalUnlockedKey(EMAIL))).toBeNull();
  });

  it('erase and reset removes every personal key and nothing else', async () => {
    await setPin(EMAIL, '123456');
    localStorage.setItem('tessaro_personal_files_tessaro-1', '[]');
    localStorage.setItem('tessaro_personal_sections_tessaro-1', '[]');
    localStorage.setItem('tessaro_amc_files_tessaro-1', '[]');
    // The erase matches the fragment anywhere in a key, not only at its start, so this entry goes
    // too.
    localStorage.setItem('other_tessaro_personal_x', '1');
    sessionStorage.setItem(personalUnlockedKey(EMAIL), 'true');
    eraseAndResetPersonal(EMAIL);
    expect(Object.keys({ ...localStorage })).toEqual(['tessaro_amc_files_tessaro-1']);
    expect(sessionStorage.getItem(personalUnlockedKey(EMAIL))).toBeNull();
  });

  it('on a device that syncs, holds Personal on this device before erasing (the others keep theirs)', () => {
    // Only the presence of the sync settings matters to the erase, so an empty object is enough.
    localStorage.setItem('tessaro_sync_settings', '{}');
    localStorage.setItem('tessaro_personal_files_tessaro-1', '[]');
    expect(eraseAndResetPersonal(EMAIL)).toBe(true);
    expect(localStorage.getItem('tessaro_sync_personal_held')).toBe('true');
    expect(localStorage.getItem('tessaro_personal_files_tessaro-1')).toBeNull();
  });

  it.each([
    ['the hash is refused when setting', null, 'hash'],
    ['the flag is refused when setting', null, 'flag'],
    ['the hash is refused when changing', '111111', 'hash'],
  ])('stores both values or neither: %s', async (_, earlier, refused) => {
    if (earlier !== null) await setPin(EMAIL, earlier);
    const before = [localStorage.getItem(personalLockEnabledKey(EMAIL)), localStorage.getItem(personalLockHashKey(EMAIL))];
    const refusedKey = refused === 'hash' ? personalLockHashKey(EMAIL) : personalLockEnabledKey(EMAIL);
    const setItem = Storage.prototype.setItem;
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === refusedKey) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(setPin(EMAIL, '999999')).rejects.toThrow(PIN_STORAGE_FULL);
    spy.mockRestore();
    // In the flag case the hash was already written when the flag was refused, so it must be gone
    // again: [null, null]. In the changing case the flag and the hash of 111111 must both remain.
    expect([localStorage.getItem(personalLockEnabledKey(EMAIL)), localStorage.getItem(personalLockHashKey(EMAIL))]).toEqual(before);
  });
});
