import { COMPANY_ALIASES_KEY, LEARNED_VENDORS_KEY, personalLockEnabledKey, personalLockHashKey } from '../storage/keys';

// What syncs, and how each stored value maps onto sync documents. Lists are
// named by what they hold, not by their storage key: a key carries this
// device's user id, which differs between the devices of one household.
//   records  one document per entry (by its `id`); the entries' order is kept
//            by the time each entry was first seen
//   map      a JSON object: one document per member (so two devices that add
//            different members both keep theirs)
//   whole    one document for the whole stored text
// Everything not named here stays on the device: identity, display currency,
// rate caches, the sync settings and every other device setting.

export type SyncShape = 'records' | 'map' | 'whole';

export interface SyncedKey {
  list: string;
  shape: SyncShape;
  key: string;
  /** Lists stored newest first take new entries at the front. */
  newestFirst?: boolean;
}

/** Category keys whose records and sections sync: the six categories and the Personal list. */
const RECORD_CATEGORIES = ['amc', 'warranty', 'service', 'subscription', 'insurance', 'pollution', 'personal'] as const;

/** The list name of the stored files (BlobStore), one document with an attachment each. */
export const FILES_LIST = 'blobs';

/** This device's storage keys of a category's records and sections (the document store knows them). */
export interface ListKeys {
  records(category: string): string;
  sections(category: string): string;
}

export function syncedKeys(keysOf: ListKeys, email: string): SyncedKey[] {
  const keys: SyncedKey[] = [];
  for (const category of RECORD_CATEGORIES) {
    keys.push({ list: `records:${category}`, shape: 'records', key: keysOf.records(category) });
    keys.push({ list: `sections:${category}`, shape: 'whole', key: keysOf.sections(category) });
  }
  keys.push({ list: 'records:expenses', shape: 'records', key: keysOf.records('expenses') });
  keys.push({ list: 'records:todo', shape: 'records', key: keysOf.records('todo'), newestFirst: true });
  keys.push({ list: 'aliases', shape: 'whole', key: COMPANY_ALIASES_KEY });
  keys.push({ list: 'vendors', shape: 'map', key: LEARNED_VENDORS_KEY });
  // One PIN for the household.
  keys.push({ list: 'pin:enabled', shape: 'whole', key: personalLockEnabledKey(email) });
  keys.push({ list: 'pin:hash', shape: 'whole', key: personalLockHashKey(email) });
  return keys;
}

/** The id an entry is synced under, or null for an entry without one (it stays on this device). */
export function entryId(entry: unknown): string | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const id = (entry as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

export interface KnownEntry {
  /** The entry's JSON text as last synced, or null once deleted. */
  text: string | null;
  addedAt: number;
}

export type EntryChange = { id: string; text: string | null; addedAt: number };

/**
 * The entries of a stored list that differ from what was last synced: new or
 * changed entries with their text, removed ones with null. New entries get
 * first-seen times that follow their list order (falling in a newest-first
 * list), so that a list read in one go keeps its order on the other devices.
 * An id found twice is synced once, as its first entry.
 */
export function diffRecords(
  items: readonly unknown[],
  known: ReadonlyMap<string, KnownEntry>,
  now: number,
  newestFirst = false,
): EntryChange[] {
  const changes: EntryChange[] = [];
  const seen = new Set<string>();
  let fresh = 0;
  for (const item of items) {
    const id = entryId(item);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    const text = JSON.stringify(item);
    const before = known.get(id);
    if (before && before.text === text) continue;
    changes.push({ id, text, addedAt: before?.addedAt ?? (newestFirst ? now - fresh++ / 1000 : now + fresh++ / 1000) });
  }
  for (const [id, before] of known) {
    if (before.text !== null && !seen.has(id)) changes.push({ id, text: null, addedAt: before.addedAt });
  }
  return changes;
}

export interface IncomingEntry {
  id: string;
  /** The entry's JSON text, or null when it was deleted. */
  text: string | null;
  addedAt: number;
  deviceId: string;
}

function parseEntry(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function placeBefore(a: { addedAt: number; id: string }, b: { addedAt: number; id: string }): boolean {
  return a.addedAt !== b.addedAt ? a.addedAt < b.addedAt : a.id < b.id;
}

/**
 * Writes entries from other devices into a stored list: a changed entry stays
 * where it is, a deleted one goes, a new one goes where its first-seen time
 * puts it among the entries around it, so that every device ends with the same
 * order. Entries without an id are kept where they are.
 */
export function mergeRecords(
  items: readonly unknown[],
  incoming: readonly IncomingEntry[],
  addedAtOf: (id: string) => number | undefined,
  newestFirst = false,
): unknown[] {
  const next: unknown[] = [...items];
  for (const change of incoming) {
    const at = next.findIndex((item) => entryId(item) === change.id);
    if (change.text === null) {
      if (at >= 0) next.splice(at, 1);
      continue;
    }
    const value = parseEntry(change.text);
    // An entry that is not what its document says it is (unreadable, or
    // another id) is left out rather than stopping every later change.
    if (value === undefined || entryId(value) !== change.id) continue;
    if (at >= 0) {
      next[at] = value;
      continue;
    }
    const me = { addedAt: change.addedAt, id: change.id };
    let insertAt = newestFirst ? 0 : next.length;
    if (newestFirst) {
      // Newest first: after every entry first seen later than this one.
      for (let i = 0; i < next.length; i++) {
        const id = entryId(next[i]);
        const when = id === null ? undefined : addedAtOf(id);
        if (id !== null && when !== undefined && placeBefore(me, { addedAt: when, id })) insertAt = i + 1;
      }
    } else {
      for (let i = next.length - 1; i >= 0; i--) {
        const id = entryId(next[i]);
        const when = id === null ? undefined : addedAtOf(id);
        if (id !== null && when !== undefined && placeBefore(me, { addedAt: when, id })) insertAt = i;
      }
    }
    next.splice(insertAt, 0, value);
  }
  return next;
}

/** Section lists a joining device already has are joined with the household's, nothing dropped. */
export function unionSections(local: string | null, household: string | null): string | null {
  const read = (text: string | null): unknown[] | null => {
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : null;
    } catch {
      return null;
    }
  };
  const ours = read(local);
  const theirs = read(household);
  if (theirs === null) return local ?? household;
  if (ours === null) return household;
  const seen = new Set(theirs.map((s) => JSON.stringify(s)));
  const joined = [...theirs];
  for (const s of ours) {
    const text = JSON.stringify(s);
    if (!seen.has(text)) {
      seen.add(text);
      joined.push(s);
    }
  }
  return JSON.stringify(joined);
}

/** A stored JSON object's members as entries with ids, for `diffRecords`; null when the text is no object. */
export function mapEntries(text: string | null): unknown[] | null {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return Object.entries(parsed as Record<string, unknown>).map(([id, value]) => ({ id, value }));
  } catch {
    return null;
  }
}

/** Writes other devices' members into a stored object: set, replaced or removed one by one. */
export function mergeMap(text: string | null, incoming: readonly IncomingEntry[]): Record<string, unknown> {
  const entries = mapEntries(text) ?? [];
  const out: Record<string, unknown> = {};
  for (const entry of entries as Array<{ id: string; value: unknown }>) out[entry.id] = entry.value;
  for (const change of incoming) {
    if (change.text === null) {
      delete out[change.id];
      continue;
    }
    const entry = parseEntry(change.text) as { id?: unknown; value?: unknown } | undefined;
    if (entry && typeof entry === 'object' && entry.id === change.id && 'value' in entry) out[change.id] = entry.value;
  }
  return out;
}
