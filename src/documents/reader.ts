import type { DocumentRecord } from './types';

// The one reader of stored lists. Every screen gets the same reading of the
// same text: the status of the text, the raw members (for the rules that are
// written over raw values, such as the dashboard's), the record objects with
// the older sectioned shape flattened, and the records with every known field
// of the right type, so that a hand-edited or foreign list never crashes a screen.

/**
 * `missing`: no text stored. `ok`: an array, or the older sectioned shape.
 * `unreadable`: text that does not parse. `not-a-list`: a value that parses
 * but is neither shape; it is kept, never overwritten blindly.
 */
export type ListStatus = 'missing' | 'ok' | 'unreadable' | 'not-a-list';
export type ListShape = 'missing' | 'array' | 'sectioned' | 'other';

/** What a name that cannot be shown is drawn as. */
export const UNNAMED_RECORD = 'Unnamed document';

export interface StoredList {
  key: string;
  /** The text as stored, null when absent. */
  storedText: string | null;
  status: ListStatus;
  shape: ListShape;
  /** The error the text failed to parse with. */
  error?: unknown;
  /** An array's members as stored, junk included; empty for every other shape. */
  arrayMembers: readonly unknown[];
  /** The older sectioned shape as stored (section name → its members, junk included); null for every other shape. */
  sectionMembers: Readonly<Record<string, readonly unknown[]>> | null;
  /** The record objects as stored, the sectioned shape flattened (each carries its section); non-objects dropped. */
  rawRecords: readonly Record<string, unknown>[];
  /** The records with every known field of its type; a field of another type reads as missing. */
  records: readonly DocumentRecord[];
  /** Whether reading the records dropped anything (a member that is no object, a field of the wrong type). */
  readonly junk: boolean;
  /** The text is unreadable or not a list: it must be put aside before the first write over the key. */
  keepAside: boolean;
}

const STRING_FIELDS = [
  'section',
  'type',
  'vendor_name',
  'invoice_number',
  'currency_original',
  'conversion_date',
  'expiryDate',
  'renewalDate',
  'created_date',
  'uploadedAt',
  'category',
] as const;
/** Fields that may also be null. */
const NULLABLE_STRING_FIELDS = ['url', 'currency', 'conversion_date', 'expiryDate', 'renewalDate'] as const;
const NUMBER_FIELDS = ['size'] as const;
const NULLABLE_NUMBER_FIELDS = ['amount_original', 'amount', 'conversion_rate'] as const;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function finiteNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Objects already read and found clean: a list written again is not read again record by record. */
const clean = new WeakSet<object>();

/**
 * The record as the screens may use it, and the names of the fields read as
 * missing. `id` and `name` are always texts: '' when the stored one is not a usable text.
 */
export function readRecord(raw: Record<string, unknown>): { record: DocumentRecord; dropped: string[] } {
  if (clean.has(raw)) return { record: raw as DocumentRecord, dropped: NONE };
  const dropped: string[] = [];
  let record: Record<string, unknown> | null = null;
  const drop = (field: string): void => {
    record ??= { ...raw };
    delete record[field];
    dropped.push(field);
  };
  const nullable = (field: string): boolean => (NULLABLE_STRING_FIELDS as readonly string[]).includes(field);
  for (const field of STRING_FIELDS) {
    const value = raw[field];
    if (value === undefined || typeof value === 'string' || (value === null && nullable(field))) continue;
    drop(field);
  }
  for (const field of NULLABLE_STRING_FIELDS) {
    const value = raw[field];
    if (value === undefined || value === null || typeof value === 'string') continue;
    if (!dropped.includes(field)) drop(field);
  }
  for (const field of NUMBER_FIELDS) {
    const value = raw[field];
    if (value !== undefined && !finiteNumber(value)) drop(field);
  }
  for (const field of NULLABLE_NUMBER_FIELDS) {
    const value = raw[field];
    if (value !== undefined && value !== null && !finiteNumber(value)) drop(field);
  }
  const out = (record ?? raw) as Record<string, unknown>;
  for (const field of ['id', 'name'] as const) {
    if (typeof raw[field] === 'string') continue;
    record ??= { ...raw };
    record[field] = '';
    dropped.push(field);
  }
  if (record === null) clean.add(raw);
  return { record: (record ?? out) as DocumentRecord, dropped };
}

const NONE: string[] = [];

/** The name a row shows: the record's, or the placeholder when it has none. */
export function shownName(record: Pick<DocumentRecord, 'name'>): string {
  return typeof record.name === 'string' && record.name.trim() !== '' ? record.name : UNNAMED_RECORD;
}

function emptyList(key: string, text: string | null, status: ListStatus, shape: ListShape, error?: unknown): StoredList {
  return {
    key,
    storedText: text,
    status,
    shape,
    error,
    arrayMembers: [],
    sectionMembers: null,
    rawRecords: [],
    records: [],
    junk: false,
    keepAside: status === 'unreadable' || status === 'not-a-list',
  };
}

/** Reads a list's stored text in every shape the app has written, junk included. */
export function parseStoredList(key: string, text: string | null): StoredList {
  if (text === null) return emptyList(key, null, 'missing', 'missing');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return emptyList(key, text, 'unreadable', 'other', error);
  }
  return readStoredValue(key, text, value);
}

/** The reading of a value already parsed (or just written) from `text`. */
export function readStoredValue(key: string, text: string, value: unknown): StoredList {
  let items: readonly unknown[] = [];
  let sectioned: Record<string, unknown[]> | null = null;
  let objects: Record<string, unknown>[];
  let junk = false;
  let shape: ListShape;
  if (Array.isArray(value)) {
    shape = 'array';
    items = value;
    objects = [];
    for (const item of value) {
      if (isPlainObject(item)) objects.push(item);
      else junk = true;
    }
  } else if (isPlainObject(value) && Object.values(value).every((member) => Array.isArray(member))) {
    // The older shape: section name → that section's records.
    shape = 'sectioned';
    sectioned = value as Record<string, unknown[]>;
    objects = [];
    for (const [section, members] of Object.entries(value)) {
      for (const item of members as unknown[]) {
        if (isPlainObject(item)) objects.push({ ...item, section });
        else junk = true;
      }
    }
  } else {
    return emptyList(key, text, 'not-a-list', 'other');
  }
  let records: DocumentRecord[] | null = null;
  let recordJunk: boolean | null = null;
  const list: StoredList = {
    key,
    storedText: text,
    status: 'ok',
    shape,
    arrayMembers: items,
    sectionMembers: sectioned,
    rawRecords: objects,
    // Read on first use: lists of other things (sections, to-dos) never need it.
    get records(): readonly DocumentRecord[] {
      if (records === null) {
        records = new Array<DocumentRecord>(objects.length);
        recordJunk = false;
        for (let i = 0; i < objects.length; i++) {
          const read = readRecord(objects[i] as Record<string, unknown>);
          if (read.dropped.length > 0) recordJunk = true;
          records[i] = read.record;
        }
      }
      return records;
    },
    get junk(): boolean {
      if (recordJunk === null) void this.records;
      return junk || (recordJunk ?? false);
    },
    keepAside: false,
  };
  return list;
}

/** A section list: texts only; absent, not an array or empty reads as the default. */
export function sectionsOf(list: StoredList, defaults: readonly string[]): { sections: string[]; stored: boolean } {
  if (list.status !== 'ok' || list.shape !== 'array' || list.arrayMembers.length === 0) return { sections: [...defaults], stored: false };
  return { sections: list.arrayMembers.filter((s): s is string => typeof s === 'string'), stored: true };
}

/**
 * The records to store: each as edited, with the stored fields the reader had
 * to read as missing (a field of the wrong type) put back unless the edit set
 * them, so that writing a list never loses what it could not show.
 */
export function recordsToStore(edited: readonly DocumentRecord[], stored: StoredList): DocumentRecord[] {
  if (!stored.junk) return edited as DocumentRecord[];
  const rawById = new Map<string, Record<string, unknown>>();
  for (const raw of stored.rawRecords) if (typeof raw.id === 'string' && raw.id !== '') rawById.set(raw.id, raw);
  return edited.map((record) => {
    const raw = typeof record.id === 'string' && record.id !== '' ? rawById.get(record.id) : undefined;
    if (!raw) return record;
    const { dropped } = readRecord(raw);
    if (dropped.length === 0) return record;
    const out: Record<string, unknown> = { ...record };
    for (const field of dropped) {
      const now = out[field];
      if (now === undefined || ((field === 'name' || field === 'id') && now === '')) out[field] = raw[field];
    }
    return out as DocumentRecord;
  });
}

/** Two records with the same fields, in any order (nested values, rare in records, by their JSON text). */
export function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    const u = x[key];
    const v = y[key];
    if (Object.is(u, v)) continue;
    if (!Object.hasOwn(y, key) || typeof u !== 'object' || u === null || typeof v !== 'object' || v === null) return false;
    if (JSON.stringify(u) !== JSON.stringify(v)) return false;
  }
  return true;
}

/**
 * A new reading of a list that keeps the previous reading's record objects
 * where a record did not change, so that a change made elsewhere (another
 * tab) redraws only the rows it touched.
 */
export function readSharing(previous: StoredList, next: StoredList): StoredList {
  if (next.status !== 'ok' || next.shape !== 'array' || previous.status !== 'ok' || previous.shape !== 'array' || next.storedText === null) return next;
  const before = new Map<string, Record<string, unknown>>();
  for (const item of previous.arrayMembers) {
    if (isPlainObject(item) && typeof item.id === 'string') before.set(item.id, item);
  }
  if (before.size === 0) return next;
  let shared = false;
  const items = next.arrayMembers.map((item) => {
    if (!isPlainObject(item) || typeof item.id !== 'string') return item;
    const old = before.get(item.id);
    if (old === undefined || !sameFields(old, item)) return item;
    shared = true;
    return old;
  });
  return shared ? readStoredValue(next.key, next.storedText, items) : next;
}
