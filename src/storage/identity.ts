import { DEVICE_ID_KEY, LOCAL_USER_KEY } from './keys';
import { kvGet, kvSet } from './kv';
import { safeUUID } from './ids';

export interface LocalUser {
  id: string;
  email: string;
  name: string;
  createdAt: number;
  [extra: string]: unknown;
}

// Part of the personal-lock key names and of every backup: it must never
// change between versions, or PINs and backups stop matching.
export const LOCAL_USER_EMAIL = 'local-user@karvento.local';

export function loadLocalUser(): LocalUser {
  const stored = kvGet(LOCAL_USER_KEY);
  if (stored !== null && stored !== '') {
    try {
      // Used unchanged: no field is validated.
      return JSON.parse(stored) as LocalUser;
    } catch {
      console.warn('[Tessaro] Failed to read local user');
    }
  }
  const user: LocalUser = {
    id: `tessaro-${safeUUID()}`,
    email: LOCAL_USER_EMAIL,
    name: 'Tessaro User',
    createdAt: Date.now(),
  };
  kvSet(LOCAL_USER_KEY, JSON.stringify(user));
  return user;
}

export function getDeviceId(): string {
  const stored = kvGet(DEVICE_ID_KEY);
  if (stored !== null && stored !== '') return stored;
  const id = `tessaro-${safeUUID()}`;
  kvSet(DEVICE_ID_KEY, id);
  return id;
}
