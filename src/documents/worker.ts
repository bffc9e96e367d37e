import { getMirrorEntry, putMirrorEntry } from '../storage/blobStore';

// The documents module's entry for the service worker: the metadata mirror
// (a worker cannot read localStorage, so it reads the copies the mirror
// keeps of every entry a backup carries) and the one reader of stored lists.
// Kept apart from the main entry so that the worker's script holds no screen code.

export { parseStoredList, type StoredList } from './reader';
export { LOCAL_USER_KEY, REMINDER_LAST_NOTICE_KEY, REMINDER_NOTICES_KEY } from '../storage/keys';

/** The mirrored text of a key, or null when there is none or the copy is not a text. */
export async function readMirroredText(key: string): Promise<string | null> {
  try {
    const value = (await getMirrorEntry(key))?.value;
    if (typeof value !== 'string') return null;
    const text: unknown = JSON.parse(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Writes a key's text into the mirror alone (best effort, told to no one). */
export async function writeMirroredText(key: string, text: string, updatedAt: number = Date.now()): Promise<void> {
  await putMirrorEntry({ key, value: JSON.stringify(text), updatedAt }).catch(() => undefined);
}
