import { emit } from '../events';
import { getCurrentUser, getListAt, listKeyOf, LOCAL_USER_EMAIL, personalLockEnabledKey, personalLockHashKey, readTextAt, sectionListKeyOf, subscribeChanges, syncedKeys as householdThings, UNCHANGED as UNCHANGED_MARK, unreadableCopyKey, updateListAt, writeDeviceStateQuietly, writeTextAt } from '../documents';
import { allDocumentFiles, documentFileIds, putDocumentFile, removeDocumentFile } from '../documents/files';

// Everything the sync engine reads and writes on the device goes through this
// port: the stored lists and values, the stored files, their change notices,
// the app's announcements and the engine's own device-only state. The engine
// and its tests see only `StorePort`; `browserStorePort` is the
// implementation over the documents module, which owns all of them.

export type SyncShape = 'records' | 'map' | 'whole';

export interface SyncedKey {
  /** The list's name on every device (a storage key carries this device's user id). */
  list: string;
  shape: SyncShape;
  key: string;
  /** Lists stored newest first take new entries at the front. */
  newestFirst?: boolean;
  /** Personal and the PIN: held on a device whose PIN was reset there. */
  personal?: boolean;
}

/** The list name of the stored files, one document with an attachment each. */
export const FILES_LIST = 'blobs';

/** This device's storage keys of a category's records and sections. */
export interface ListKeys {
  records(category: string): string;
  sections(category: string): string;
}

/**
 * What syncs: the household rows of the table of stored keys, as the engine
 * carries them. Everything else stays on the device: identity, display
 * currency, rate caches, the sync settings and every other device setting.
 */
export function syncedKeys(keysOf: ListKeys, email: string): SyncedKey[] {
  const keys: SyncedKey[] = [];
  for (const thing of householdThings({ userId: '', email })) {
    const category = thing.name.slice(thing.name.indexOf(':') + 1);
    const personal = category === 'personal' ? { personal: true } : {};
    switch (thing.shape) {
      case 'records':
      case 'sectioned-records':
        keys.push({ list: thing.name, shape: 'records', key: keysOf.records(category), ...(thing.newestFirst ? { newestFirst: true } : {}), ...personal });
        break;
      case 'sections':
        keys.push({ list: thing.name, shape: 'whole', key: keysOf.sections(category), ...personal });
        break;
      case 'list':
      case 'value':
        for (const key of thing.keys) keys.push({ list: thing.name, shape: 'whole', key });
        break;
      case 'object':
        if (thing.name === 'pin') {
          // One PIN for the household; its flag and hash travel as the two
          // documents every version of the engine has known them by.
          keys.push({ list: 'pin:enabled', shape: 'whole', key: personalLockEnabledKey(email), personal: true });
          keys.push({ list: 'pin:hash', shape: 'whole', key: personalLockHashKey(email), personal: true });
        } else {
          for (const key of thing.keys) keys.push({ list: thing.name, shape: 'map', key });
        }
        break;
      case 'files':
        // The stored files travel as documents of their own (`FILES_LIST`).
        break;
    }
  }
  return keys;
}

export interface SyncFile {
  id: string;
  blob: Blob;
  mimeType: string;
  name: string;
  createdAt: number;
}

/** A stored list of records: its members (the older sectioned shape flattened, each with its section), or null when unreadable. */
export type RecordsReading = readonly unknown[] | null;

export type WriteResult = 'ok' | 'unchanged' | 'refused';

export interface StoreChange {
  /** The key that changed, or null when anything may have changed. */
  key: string | null;
  /** 'sync' for the engine's own writes. */
  source?: string;
}

export type Announcement = 'update' | 'todo' | 'pin';

export interface StorePort {
  keys(): SyncedKey[];
  readRecords(key: string): RecordsReading;
  /** Writes `fn` of the records as stored now; unreadable text is put aside first. `asUser`: an edit of this device (it syncs like one). */
  writeRecords(key: string, fn: (items: readonly unknown[]) => unknown[] | null, options?: { asUser?: boolean }): WriteResult;
  readValue(key: string): string | null;
  /** Writes or (null) removes a value; with `keepAside`, text that is no JSON object is copied aside first. */
  writeValue(key: string, text: string | null, options?: { keepAside?: boolean }): boolean;
  fileIds(): Promise<string[]>;
  readFiles(): Promise<SyncFile[]>;
  putFile(file: SyncFile): Promise<void>;
  removeFile(id: string): Promise<void>;
  onChange(listener: (change: StoreChange) => void): () => void;
  onFilesChanged(listener: () => void): () => void;
  announce(what: ReadonlySet<Announcement>): void;
  /** The engine's device-only state (outbox, node id, losing values, the Personal hold): never synced, never in a backup. */
  deviceGet(key: string): string | null;
  deviceSet(key: string, text: string | null): boolean;
  online(): boolean;
  /** `hidden`: the page is being hidden or left, the last moment to save. */
  onLifecycle(event: 'online' | 'offline' | 'hidden', listener: () => void): () => void;
}

export const SYNC_SOURCE = 'sync';

function isObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** The synced keys of this device's current user. */
export function currentSyncedKeys(): SyncedKey[] {
  const required = (key: string | null): string => {
    if (key === null) throw new Error('The user is not loaded yet');
    return key;
  };
  const email = getCurrentUser()?.email;
  return syncedKeys(
    { records: (category) => required(listKeyOf(category)), sections: (category) => required(sectionListKeyOf(category)) },
    typeof email === 'string' ? email : LOCAL_USER_EMAIL,
  );
}

/** Today's port: the documents store for lists, the key-value and file stores for the rest. */
export function browserStorePort(): StorePort {
  let keys: SyncedKey[] | null = null;
  const listenWindow = (name: string, handler: () => void): (() => void) => {
    window.addEventListener(name, handler);
    return () => window.removeEventListener(name, handler);
  };
  return {
    keys: () => (keys ??= currentSyncedKeys()),
    readRecords(key) {
      const list = getListAt(key);
      if (list.storedText === null) return [];
      if (list.status !== 'ok') return null;
      return list.shape === 'sectioned' ? list.rawRecords : list.arrayMembers;
    },
    writeRecords(key, fn, options = {}) {
      const outcome = updateListAt(
        key,
        (list) => {
          const items = list.storedText === null ? [] : list.status !== 'ok' ? [] : list.shape === 'sectioned' ? list.rawRecords : list.arrayMembers;
          return fn(items) ?? UNCHANGED_MARK;
        },
        options.asUser ? { keepJunk: true } : { source: SYNC_SOURCE, keepJunk: true },
      );
      return outcome.ok ? 'ok' : outcome.reason === 'refused' ? 'refused' : 'unchanged';
    },
    readValue: readTextAt,
    writeValue(key, text, options = {}) {
      const current = readTextAt(key);
      if (current === text) return true;
      if (options.keepAside && current !== null && current !== '' && !isObjectText(current)) {
        if (!writeTextAt(unreadableCopyKey(key), current, { source: SYNC_SOURCE })) return false;
      }
      return writeTextAt(key, text, { source: SYNC_SOURCE });
    },
    fileIds: documentFileIds,
    async readFiles() {
      const out: SyncFile[] = [];
      for (const record of await allDocumentFiles()) {
        if (!record || typeof record.id !== 'string' || !(record.blob instanceof Blob)) continue;
        out.push({ id: record.id, blob: record.blob, mimeType: record.mimeType ?? '', name: record.name ?? '', createdAt: record.createdAt ?? Date.now() });
      }
      return out;
    },
    putFile: (file) => putDocumentFile(file, { source: SYNC_SOURCE }),
    removeFile: (id) => removeDocumentFile(id, { source: SYNC_SOURCE }),
    onChange(listener) {
      return subscribeChanges((change) => {
        if (change.fileId !== undefined) return;
        if (change.key === null) {
          // An announcement changes nothing by itself; another window's cleared storage may change everything.
          if (change.origin === 'other-window') listener({ key: null });
          return;
        }
        listener(change.source === SYNC_SOURCE ? { key: change.key, source: SYNC_SOURCE } : { key: change.key });
      });
    },
    onFilesChanged(listener) {
      // Every stored file's change, in this window and the app's others, is on the feed: nothing polls the store.
      return subscribeChanges((change) => {
        if (change.fileId !== undefined && change.source !== SYNC_SOURCE) listener();
      });
    },
    announce(what) {
      if (what.has('update')) emit('tessaro-update');
      if (what.has('todo')) {
        emit('tessaro-todo-update');
        emit('tessaro-update');
      }
      if (what.has('pin')) emit('tessaro-personal-lock');
    },
    deviceGet: readTextAt,
    // Written at every edit: without a change notice, so that nothing that
    // listens to the stored lists (search, the dashboard) works for it.
    deviceSet: writeDeviceStateQuietly,
    online: () => navigator.onLine,
    onLifecycle(event, listener) {
      if (event !== 'hidden') return listenWindow(event, listener);
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      const stopHide = listenWindow('pagehide', listener);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        stopHide();
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
