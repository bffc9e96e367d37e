import { kvGet, kvKeys, kvRemove, kvSetQuietly } from '../storage/kv';
import { scopeOf } from '../storage/keyTable';
import { unreadableCopyKey } from '../storage/keys';
import { isPlainObject } from './reader';
import { commitText, UNCHANGED } from './store';

// The writers of the small stored things: a JSON object (learned vendors,
// row order), a JSON list (aliases, alarm days) and a plain text value (the
// display currency, a device switch). Like the record lists, each write
// applies to the value as stored at that moment, never to a copy a screen
// read earlier; text that is not of the expected shape is copied aside once,
// before it is first written over; a refused write is told and reported.

/** `wrong-shape`: it parses, but is not the kind of value the key holds. */
export type ValueStatus = 'missing' | 'ok' | 'unreadable' | 'wrong-shape';

export interface StoredValue<T> {
  key: string;
  text: string | null;
  status: ValueStatus;
  /** The value when `ok`; the empty value of its kind otherwise. */
  value: T;
}

export type ValueWriteOutcome = { ok: true } | { ok: false; reason: 'unchanged' | 'refused' };

type Kind = 'object' | 'list';

const readings = new Map<string, StoredValue<unknown>>();
/** The last unreadable text put aside per key, so it is copied once. */
const keptAside = new Map<string, string>();

type Member = (value: unknown) => boolean;
const memberOf = new WeakMap<StoredValue<unknown>, Member | undefined>();

function readAs<T>(key: string, kind: Kind, empty: () => T, fits: (value: unknown) => boolean, member?: Member): StoredValue<T> {
  const text = kvGet(key);
  const cacheKey = `${kind}\u0000${key}`;
  const cached = readings.get(cacheKey) as StoredValue<T> | undefined;
  if (cached && cached.text === text && memberOf.get(cached) === member) return cached;
  let reading: StoredValue<T>;
  if (text === null) reading = { key, text, status: 'missing', value: empty() };
  else {
    let parsed: unknown;
    let parses = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      parses = false;
    }
    if (!parses) reading = { key, text, status: 'unreadable', value: empty() };
    else if (!fits(parsed)) reading = { key, text, status: 'wrong-shape', value: empty() };
    else if (member !== undefined && Array.isArray(parsed) && !parsed.every(member)) {
      // Members of another kind read as missing; the text is put aside before it is written over.
      reading = { key, text, status: 'wrong-shape', value: parsed.filter(member) as T };
    } else reading = { key, text, status: 'ok', value: parsed as T };
  }
  readings.set(cacheKey, reading);
  memberOf.set(reading, member);
  return reading;
}

/** The JSON object stored at `key` (an empty one when absent or not an object). */
export function readObjectAt(key: string): StoredValue<Readonly<Record<string, unknown>>> {
  return readAs(key, 'object', () => ({}), isPlainObject);
}

/**
 * The JSON list stored at `key` (an empty one when absent or not a list).
 * With `member`, members that fail it read as missing and the reading is `wrong-shape`.
 */
export function readArrayAt<T = unknown>(key: string, member?: (value: unknown) => value is T): StoredValue<readonly T[]> {
  return readAs<readonly T[]>(key, 'list', () => [], Array.isArray, member);
}

/** The plain text stored at `key`, or null. */
export function readTextAt(key: string): string | null {
  return kvGet(key);
}

function writeOver(reading: StoredValue<unknown>, next: unknown, source: string | undefined): ValueWriteOutcome {
  const { key, text } = reading;
  if ((reading.status === 'unreadable' || reading.status === 'wrong-shape') && text !== null && keptAside.get(key) !== text) {
    if (!commitText(unreadableCopyKey(key), text, source)) return { ok: false, reason: 'refused' };
    keptAside.set(key, text);
  }
  const written = JSON.stringify(next);
  if (written === text) return { ok: true };
  return commitText(key, written, source) ? { ok: true } : { ok: false, reason: 'refused' };
}

/** Writes `fn` of the object as stored now; `fn` gets an empty object for a value that is absent or unreadable. */
export function updateObjectAt(
  key: string,
  fn: (current: Readonly<Record<string, unknown>>, reading: StoredValue<Readonly<Record<string, unknown>>>) => Record<string, unknown> | typeof UNCHANGED,
  options: { source?: string } = {},
): ValueWriteOutcome {
  const reading = readObjectAt(key);
  const next = fn(reading.value, reading);
  if (next === UNCHANGED) return { ok: false, reason: 'unchanged' };
  return writeOver(reading, next, options.source);
}

/**
 * Writes `fn` of the list as stored now; `fn` gets an empty list for a value
 * that is absent or unreadable, and only the members that pass `member`.
 */
export function updateArrayAt<T = unknown>(
  key: string,
  fn: (current: readonly T[], reading: StoredValue<readonly T[]>) => readonly unknown[] | typeof UNCHANGED,
  options: { source?: string; member?: (value: unknown) => value is T } = {},
): ValueWriteOutcome {
  const reading = readArrayAt<T>(key, options.member);
  const next = fn(reading.value, reading);
  if (next === UNCHANGED) return { ok: false, reason: 'unchanged' };
  return writeOver(reading, next, options.source);
}

/** Writes a plain text value (null removes it); true when the device took it. */
export function writeTextAt(key: string, text: string | null, options: { source?: string } = {}): boolean {
  if (kvGet(key) === text) return true;
  return commitText(key, text, options.source);
}

/**
 * Writes several values as one thing, both or neither: in order, and when the
 * device refuses one, the values written before it are put back as they were.
 * True when all were taken.
 */
export function writeTextsTogether(writes: ReadonlyArray<readonly [key: string, text: string | null]>, options: { source?: string } = {}): boolean {
  const done: Array<readonly [string, string | null]> = [];
  for (const [key, text] of writes) {
    const before = kvGet(key);
    if (before === text) continue;
    if (!commitText(key, text, options.source)) {
      for (const [doneKey, previous] of done.reverse()) commitText(doneKey, previous, options.source);
      return false;
    }
    done.push([key, before]);
  }
  return true;
}

/** The text of every stored entry (the storage scan looks for the file ids any of them names). */
export function storedTexts(): string[] {
  return kvKeys().flatMap((key) => {
    const text = kvGet(key);
    return text === null ? [] : [text];
  });
}

/** Removes every stored entry whose key passes `matches` ("Erase & Reset PIN"); each removal is announced. */
export function removeMatching(matches: (key: string) => boolean, options: { source?: string } = {}): void {
  for (const key of kvKeys()) if (matches(key)) commitText(key, null, options.source);
}

/** Forgets the readings; for tests that change the device's storage under the store. */
export function resetValueReadings(): void {
  readings.clear();
  keptAside.clear();
}

/**
 * Writes a device-only value of a layer's own bookkeeping (the sync engine's
 * outbox, written at every edit) without a change notice, so that nothing
 * that follows the stored things works for it. Refused for any key the table
 * does not keep on this device alone: what others read must be announced.
 */
export function writeDeviceStateQuietly(key: string, text: string | null): boolean {
  if (scopeOf(key) !== 'device-only') throw new Error(`${key} is not a device-only key`);
  if (text === null) {
    kvRemove(key);
    return true;
  }
  return kvSetQuietly(key, text);
}
