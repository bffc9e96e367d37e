import type { LocalUser } from './identity';
import { userFilesKey, userSectionsKey } from './keys';

// The LocalUser of this run, held once the services module has loaded it.
// It is read once per page load: a later change of the stored record takes
// effect only after a reload.
let current: LocalUser | null = null;

export function setCurrentUser(user: LocalUser | null): void {
  current = user;
}

export function getCurrentUser(): LocalUser | null {
  return current;
}

export function currentUserId(): string {
  const id = current?.id;
  if (typeof id !== 'string' || id === '') throw new Error('[Tessaro] User ID not available');
  return id;
}

/** `tessaro_<category>_files_<userId>`; asks for the user afresh on every call. */
export function filesKey(categoryKey: string): string {
  return userFilesKey(categoryKey, currentUserId());
}

/** `tessaro_<category>_sections_<userId>`. */
export function sectionsKey(categoryKey: string): string {
  return userSectionsKey(categoryKey, currentUserId());
}
