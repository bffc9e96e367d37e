// How other devices' entries are written into a stored list or object: the
// entries' order is kept by the time each entry was first seen; an object's
// members are merged one by one.

/** The id an entry is synced under, or null for an entry without one (it stays on this device). */
export function entryId(entry: unknown): string | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const id = (entry as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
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
