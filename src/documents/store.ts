import { listen } from '../events';
import { getCurrentUser } from '../storage/currentUser';
import { KEY_PREFIX, unreadableCopyKey, userFilesKey, userSectionsKey } from '../storage/keys';
import { kvGet, kvRemove, kvSet, onKvChangedElsewhere, onKvWrite } from '../storage/kv';
import type { DocumentRecord } from './types';
import { ALL_LIST_KEYS, type CategoryKey, keyOfCategory } from './registry';
import { parseStoredList, readSharing, readStoredValue, recordsToStore, type StoredList } from './reader';

// The subscribable store over the stored lists. Each list is parsed once per
// change of its stored text and the same reading is handed to every screen.
// A write always applies to the list as stored at that moment (read again
// from the device, never from a copy a screen holds), so that edits made in
// another tab, or while a screen waited for something, are never undone.

type Listener = () => void;

interface Entry {
  list: StoredList;
  /** Something may have changed the stored text behind this reading. */
  stale: boolean;
  /** The text last put aside for this key, so it is copied once. */
  keptAside: string | null;
  listeners: Set<Listener>;
}

/**
 * One notice of the change feed: a stored key (null when anything may have
 * changed), or a stored file (`fileId`, with `key` = `fileChangeKey(id)`).
 */
export type StoreChange = {
  key: string | null;
  origin: 'this-window' | 'other-window' | 'event';
  /**
   * Who made the change: the `source` its writer named (a sync layer knows
   * its own writes by it), `app` for any other write of this window,
   * `other-window` or `event` for the rest.
   */
  source: string;
  /** The id of the stored file that was added or removed. */
  fileId?: string;
};
/** The older name of a change notice. */
export type ListChange = StoreChange;

/** The `source` of a write whose writer named none. */
export const APP_SOURCE = 'app';

const entries = new Map<string, Entry>();
const anyListeners = new Set<(change: ListChange) => void>();
let started = false;
/** The key this store is writing, so its own write is not taken for a foreign one. */
let writing: string | null = null;

function entryOf(key: string): Entry {
  let entry = entries.get(key);
  if (!entry) {
    entry = { list: parseStoredList(key, kvGet(key)), stale: false, keptAside: null, listeners: new Set() };
    entries.set(key, entry);
  }
  return entry;
}

/** Reads the text again; a new reading only when it changed. */
function refresh(entry: Entry): boolean {
  entry.stale = false;
  const text = kvGet(entry.list.key);
  if (text === entry.list.storedText) return false;
  entry.list = readSharing(entry.list, parseStoredList(entry.list.key, text));
  return true;
}

function sourceOf(origin: StoreChange['origin'], source: string | undefined): string {
  if (source !== undefined) return source;
  return origin === 'this-window' ? APP_SOURCE : origin;
}

function tellAll(change: StoreChange): void {
  for (const listener of [...anyListeners]) {
    try {
      listener(change);
    } catch (error) {
      console.error('[Tessaro] A change listener failed', error);
    }
  }
}

function notifyKey(key: string, origin: StoreChange['origin'], source?: string): void {
  const entry = entries.get(key);
  if (entry) for (const listener of [...entry.listeners]) listener();
  tellAll({ key, origin, source: sourceOf(origin, source) });
}

function markAllStale(origin: StoreChange['origin']): void {
  for (const entry of entries.values()) entry.stale = true;
  for (const entry of entries.values()) for (const listener of [...entry.listeners]) listener();
  tellAll({ key: null, origin, source: origin });
}

/** The key a stored file's change is announced under. */
export function fileChangeKey(fileId: string): string {
  return `file:${fileId}`;
}

// Other windows hear of a stored file's change through this channel: the
// object database tells no one, and nothing polls it.
const FILE_CHANNEL = 'tessaro-files';
let fileChannel: BroadcastChannel | null = null;

/** Announces that a stored file was added or removed, here and in the app's other windows. */
export function announceFileChange(fileId: string, source: string = APP_SOURCE): void {
  start();
  tellAll({ key: fileChangeKey(fileId), origin: 'this-window', source, fileId });
  try {
    fileChannel?.postMessage({ fileId, source });
  } catch {
    // Another window finds the file when it next reads it.
  }
}

/** The events after which the stored lists may differ from what the store holds. */
const REFRESH_EVENTS = ['tessaro-update', 'tessaro-file-added', 'tessaro-todo-update', 'zunta-update'] as const;

/** Starts listening (once): writes of this window, other windows' changes, the app's announcements. */
function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  onKvWrite((key) => {
    if (key === writing) return;
    const entry = entries.get(key);
    if (entry) entry.stale = true;
    notifyKey(key, 'this-window');
  });
  onKvChangedElsewhere((key) => {
    if (key === null) {
      markAllStale('other-window');
      return;
    }
    if (!key.startsWith(KEY_PREFIX)) return;
    const entry = entries.get(key);
    if (entry) entry.stale = true;
    notifyKey(key, 'other-window');
  });
  for (const name of REFRESH_EVENTS) listen(name, () => markAllStale('event'));
  if (typeof BroadcastChannel !== 'undefined') {
    fileChannel = new BroadcastChannel(FILE_CHANNEL);
    fileChannel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { fileId?: unknown; source?: unknown } | null;
      if (data === null || typeof data !== 'object' || typeof data.fileId !== 'string') return;
      const source = typeof data.source === 'string' ? data.source : 'other-window';
      tellAll({ key: fileChangeKey(data.fileId), origin: 'other-window', source, fileId: data.fileId });
    };
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') markAllStale('event');
    });
  }
}

/** The reading of the list stored at `key`, parsed once per change of its text. */
export function getListAt(key: string): StoredList {
  start();
  const entry = entryOf(key);
  if (entry.stale) refresh(entry);
  return entry.list;
}

/** Calls `listener` whenever the list at `key` may have changed; gives the function that stops it. */
export function subscribeListAt(key: string, listener: Listener): () => void {
  start();
  const entry = entryOf(key);
  entry.listeners.add(listener);
  return () => entry.listeners.delete(listener);
}

/**
 * The change feed: calls `listener` on every change of any stored key of the
 * app (null: anything may have changed) and of any stored file, made in this
 * window or in another. Gives the function that stops it.
 */
export function subscribeChanges(listener: (change: StoreChange) => void): () => void {
  start();
  anyListeners.add(listener);
  return () => anyListeners.delete(listener);
}

/** The change feed under its older name. */
export const subscribeAnyList = subscribeChanges;

// Keys.

/** The current user's id, or null before the services module has registered one. */
function userId(): string | null {
  const id = getCurrentUser()?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The stored key of a category's records (by CategoryName or CategoryKey); null without a user. */
export function listKeyOf(category: string): string | null {
  const id = userId();
  return id === null ? null : userFilesKey(keyOfCategory(category), id);
}

/** The stored key of a category's section list; null without a user. */
export function sectionListKeyOf(category: string): string | null {
  const id = userId();
  return id === null ? null : userSectionsKey(keyOfCategory(category), id);
}

/** Which list a stored key is: a category's records or sections (of the current user), or none. */
export function listOfKey(key: string): { category: CategoryKey; kind: 'records' | 'sections' } | null {
  const id = userId();
  if (id === null) return null;
  for (const category of ALL_LIST_KEYS) {
    if (key === userFilesKey(category, id)) return { category, kind: 'records' };
    if (key === userSectionsKey(category, id)) return { category, kind: 'sections' };
  }
  return null;
}

const NO_USER_LIST: StoredList = parseStoredList('', null);

/** The reading of a category's records; an empty list without a user. */
export function getCategoryList(category: string): StoredList {
  const key = listKeyOf(category);
  return key === null ? NO_USER_LIST : getListAt(key);
}

export function getSectionList(category: string): StoredList {
  const key = sectionListKeyOf(category);
  return key === null ? NO_USER_LIST : getListAt(key);
}

// Writes.

/**
 * The JSON text of each list member this store has written, by the member's
 * object. The store's readings and the lists written through it are never
 * changed in place (an edit makes a new object), so a list written again
 * encodes only the members that changed: a keystroke in one record of a
 * thousand does not encode the other 999.
 */
const memberTexts = new WeakMap<object, string>();

/**
 * A list member's JSON text, as it stands in a list (what has no JSON of its
 * own, such as undefined, is null), encoded once for each object.
 */
export function memberText(member: unknown): string {
  if (member === null || typeof member !== 'object') return (JSON.stringify(member) as string | undefined) ?? 'null';
  let text = memberTexts.get(member);
  if (text === undefined) {
    text = (JSON.stringify(member) as string | undefined) ?? 'null';
    memberTexts.set(member, text);
  }
  return text;
}

/** `JSON.stringify(value)`, with a list's unchanged members taken as encoded before. */
function listText(value: unknown): string {
  if (!Array.isArray(value)) return JSON.stringify(value);
  const parts = new Array<string>(value.length);
  for (let i = 0; i < value.length; i++) parts[i] = memberText(value[i]);
  return `[${parts.join(',')}]`;
}

/** Returned by an update function that has nothing to change. */
export const UNCHANGED: unique symbol = Symbol('unchanged');

export type WriteOutcome =
  | { ok: true; list: StoredList }
  /** `unchanged`: nothing to write. `refused`: the device refused the write (it was told). `no-user`: no list to write. */
  | { ok: false; reason: 'unchanged' | 'refused' | 'no-user' };

/**
 * Writes `fn` of the list as stored now, as JSON. Text that the reader could
 * not use whole (unreadable, not a list, junk members) is first copied to a
 * key of its own beside it; if that copy is refused, nothing is written over it.
 */
export function updateListAt(
  key: string,
  fn: (list: StoredList) => unknown,
  options: { keepJunk?: boolean; source?: string } = {},
): WriteOutcome {
  start();
  const entry = entryOf(key);
  if (refresh(entry)) notifyKey(key, 'this-window');
  const current = entry.list;
  const next = fn(current);
  if (next === UNCHANGED) return { ok: false, reason: 'unchanged' };
  const aside = current.keepAside || (options.keepJunk === true && current.status === 'ok' && current.junk);
  if (aside && current.storedText !== null && entry.keptAside !== current.storedText) {
    if (!kvSet(unreadableCopyKey(key), current.storedText)) return { ok: false, reason: 'refused' };
    entry.keptAside = current.storedText;
  }
  const text = listText(next);
  writing = key;
  let stored: boolean;
  try {
    stored = kvSet(key, text);
  } finally {
    writing = null;
  }
  if (!stored) return { ok: false, reason: 'refused' };
  // The value written is the reading: no parse of what was just serialised.
  entry.list = readStoredValue(key, text, next);
  entry.stale = false;
  // What is left of junk in the written text (fields put back) is in the store itself.
  entry.keptAside = text;
  notifyKey(key, 'this-window', options.source);
  return { ok: true, list: entry.list };
}

/** `updateListAt` for a category's records: `fn` gets the records as stored now and gives the whole list to store. */
export function updateRecords(
  category: string,
  fn: (records: readonly DocumentRecord[], list: StoredList) => readonly DocumentRecord[] | typeof UNCHANGED,
  options: { source?: string } = {},
): WriteOutcome {
  const key = listKeyOf(category);
  if (key === null) return { ok: false, reason: 'no-user' };
  return updateListAt(key, (list) => {
    const next = fn(list.records, list);
    if (next === UNCHANGED) return UNCHANGED;
    return list.status === 'ok' ? recordsToStore(next, list) : next;
  }, { keepJunk: true, ...options });
}

/** Changes one record (the first with the id) of the list as stored now; nothing when it is gone. */
export function updateRecord(
  category: string,
  id: string,
  change: (record: DocumentRecord) => DocumentRecord,
  options: { source?: string } = {},
): WriteOutcome {
  return updateRecords(category, (records) => {
    const index = records.findIndex((r) => r.id === id);
    if (index < 0) return UNCHANGED;
    const before = records[index] as DocumentRecord;
    const after = change(before);
    if (after === before) return UNCHANGED;
    const next = records.slice();
    next[index] = after;
    return next;
  }, options);
}

/** Writes a category's section list from the one stored now. */
export function updateSections(
  category: string,
  fn: (sections: readonly string[] | null) => readonly string[] | typeof UNCHANGED,
  options: { source?: string } = {},
): WriteOutcome {
  const key = sectionListKeyOf(category);
  if (key === null) return { ok: false, reason: 'no-user' };
  return updateListAt(key, (list) => {
    const stored = list.status === 'ok' && list.shape === 'array' ? list.arrayMembers.filter((s): s is string => typeof s === 'string') : null;
    return fn(stored);
  }, options);
}

/**
 * Writes (or, for null, removes) the text at `key` and announces it once on
 * the feed with its source; false when the device refused it (the refusal is
 * told to the user by the key-value store). For the value writers beside this store.
 */
export function commitText(key: string, text: string | null, source?: string): boolean {
  start();
  writing = key;
  let stored = true;
  try {
    if (text === null) kvRemove(key);
    else stored = kvSet(key, text);
  } finally {
    writing = null;
  }
  if (!stored) return false;
  const entry = entries.get(key);
  if (entry) entry.stale = true;
  notifyKey(key, 'this-window', source);
  return true;
}

/** Forgets every reading; for tests that change the device's storage under the store. */
export function resetDocumentStore(): void {
  entries.clear();
}

// Listening starts as the module loads, before any screen adds its own
// listener for the same announcements: a screen that reloads on
// `tessaro-update` then reads the lists as they are after the change.
start();
