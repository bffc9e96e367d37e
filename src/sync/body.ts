import { compareStamps, formatStamp, isStamp, maxStamp } from './hlc';

// What a synced document holds once opened, and how two versions of one
// document become one. Everything here is inside the ciphertext: the server
// sees none of it, and cannot change a stamp without the body failing to open.
//   stamp   the document's version (the latest of its fields' stamps); a
//           device refuses a body older than the newest it has seen
//   fields  for a record: each field's stamp and the stamp it replaced, so
//           that edits of different fields on two devices both survive
// `value` null is a deletion: a versioned tombstone, final for its record
// (record ids are never reused).

export const BODY_VERSION = 2;

export interface FileMeta {
  name: string;
  mimeType: string;
  createdAt: number;
  /** The file's own key (base64), for a file sealed with one; none for a file sealed with the household key. */
  key?: string;
}

/** A field's stamp and the stamp of the value it replaced ('' for none). */
export type FieldStamp = [stamp: string, replaced: string];

export interface Body {
  v: typeof BODY_VERSION;
  list: string;
  id: string;
  value: string | null;
  addedAt: number;
  stamp: string;
  fields?: Record<string, FieldStamp>;
  file?: FileMeta;
}

/** A same-field conflict's losing value, kept for the user to see. */
export interface LosingValue {
  list: string;
  id: string;
  field: string;
  /** The losing value's JSON text; null when the losing side had removed the field. */
  value: string | null;
  stamp: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A body as opened, of this version or the one before it (edit time and device, no stamps); null when it is no body. */
export function readBody(value: unknown): Body | null {
  if (!isRecord(value) || typeof value.list !== 'string' || typeof value.id !== 'string') return null;
  if (value.value !== null && typeof value.value !== 'string') return null;
  const addedAt = typeof value.addedAt === 'number' && Number.isFinite(value.addedAt) ? value.addedAt : 0;
  const file = readFile(value.file);
  let stamp: string;
  let fields: Record<string, FieldStamp> | undefined;
  if (value.v === BODY_VERSION) {
    if (!isStamp(value.stamp)) return null;
    stamp = value.stamp;
    if (value.fields !== undefined) {
      if (!isRecord(value.fields)) return null;
      fields = {};
      for (const [name, pair] of Object.entries(value.fields)) {
        if (!Array.isArray(pair) || !isStamp(pair[0]) || (pair[1] !== '' && !isStamp(pair[1]))) return null;
        fields[name] = [pair[0], pair[1] as string];
      }
    }
  } else if (value.v === 1) {
    if (typeof value.editedAt !== 'number' || typeof value.deviceId !== 'string') return null;
    stamp = formatStamp({ wall: value.editedAt, counter: 0, node: value.deviceId });
  } else return null;
  return {
    v: BODY_VERSION,
    list: value.list,
    id: value.id,
    value: value.value,
    addedAt,
    stamp,
    ...(fields ? { fields } : {}),
    ...(file ? { file } : {}),
  };
}

function readFile(value: unknown): FileMeta | undefined {
  if (!isRecord(value)) return undefined;
  return {
    name: typeof value.name === 'string' ? value.name : '',
    mimeType: typeof value.mimeType === 'string' ? value.mimeType : '',
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : 0,
    ...(typeof value.key === 'string' ? { key: value.key } : {}),
  };
}

export function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A field's stamp in a body: its own; none for a field the body never had;
 * the body's for a body without field stamps (of the version before).
 */
function fieldStampOf(body: Body, field: string): FieldStamp {
  if (!body.fields) return [body.stamp, ''];
  return body.fields[field] ?? ['', ''];
}

/**
 * The field stamps of a record edited from `before` (the version last synced,
 * or null for a new record) to `after`: a changed, added or removed field gets
 * `stamp`, the others keep theirs.
 */
export function stampFields(before: Body | null, after: Record<string, unknown>, stamp: string): Record<string, FieldStamp> {
  const old = before ? parseObject(before.value) : null;
  const fields: Record<string, FieldStamp> = {};
  const names = new Set([...Object.keys(after), ...Object.keys(old ?? {}), ...Object.keys(before?.fields ?? {})]);
  for (const name of names) {
    const had = old !== null && Object.hasOwn(old, name) ? JSON.stringify(old[name]) : undefined;
    const has = Object.hasOwn(after, name) ? JSON.stringify(after[name]) : undefined;
    const previous = before ? fieldStampOf(before, name) : null;
    if (previous && had === has) fields[name] = previous;
    else if (has !== undefined || had !== undefined) fields[name] = [stamp, previous?.[0] ?? ''];
  }
  return fields;
}

export function sameBody(a: Body, b: Body): boolean {
  return a.stamp === b.stamp && a.value === b.value && JSON.stringify(a.fields ?? null) === JSON.stringify(b.fields ?? null);
}

/** Newer first; equal stamps by their text, so that every device orders the same set alike. */
function newerFirst(a: Body, b: Body): number {
  const byStamp = compareStamps(b.stamp, a.stamp);
  if (byStamp !== 0) return byStamp;
  const ta = a.value ?? '';
  const tb = b.value ?? '';
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}

/**
 * One version from several versions of a document, the same on every device
 * whatever order they came in: a deletion wins (the latest one); a record is
 * merged field by field, each field from the version that stamped it last; any
 * other value is the latest version's. Same-field conflicts (both sides
 * changed a field that the winner did not know the loser's value of) give
 * the losing values.
 */
export function mergeBodies(versions: readonly Body[], isRecordList: boolean): { body: Body; losing: LosingValue[] } {
  const sorted = [...versions].sort(newerFirst);
  const newest = sorted[0];
  if (!newest) throw new Error('No version to merge');
  const tombstone = sorted.find((b) => b.value === null);
  // The deletion carries the newest stamp of the set, so that no device that
  // saw an edit of it takes the deletion for an older body.
  if (tombstone) return { body: tombstone.stamp === newest.stamp ? tombstone : { ...tombstone, stamp: newest.stamp }, losing: [] };
  if (!isRecordList || sorted.length === 1) return { body: newest, losing: [] };
  const losing: LosingValue[] = [];
  let merged = newest;
  for (const other of sorted.slice(1)) {
    const result = mergeTwo(merged, other);
    merged = result.body;
    losing.push(...result.losing);
  }
  // The same body as a version that exists keeps that version (no new write).
  return { body: sorted.find((b) => sameBody(b, merged)) ?? merged, losing };
}

function mergeTwo(a: Body, b: Body): { body: Body; losing: LosingValue[] } {
  const va = parseObject(a.value);
  const vb = parseObject(b.value);
  if (!va || !vb) return { body: a, losing: [] };
  const names = [...new Set([...Object.keys(va), ...Object.keys(a.fields ?? {}), ...Object.keys(vb), ...Object.keys(b.fields ?? {})])];
  const value: Record<string, unknown> = {};
  const fields: Record<string, FieldStamp> = {};
  const losing: LosingValue[] = [];
  for (const name of names) {
    const sa = fieldStampOf(a, name);
    const sb = fieldStampOf(b, name);
    const aWins = compareStamps(sa[0], sb[0]) >= 0;
    const [win, winStamp, lose, loseStamp] = aWins ? [va, sa, vb, sb] : [vb, sb, va, sa];
    fields[name] = winStamp;
    if (Object.hasOwn(win, name)) value[name] = win[name];
    const winText = Object.hasOwn(win, name) ? JSON.stringify(win[name]) : null;
    const loseText = Object.hasOwn(lose, name) ? JSON.stringify(lose[name]) : null;
    if (winText !== loseText && loseStamp[0] !== winStamp[0] && compareStamps(loseStamp[0], winStamp[1]) > 0) {
      const loser = aWins ? b : a;
      losing.push({ list: loser.list, id: loser.id, field: name, value: loseText, stamp: loseStamp[0] });
    }
  }
  const body: Body = {
    ...a,
    value: JSON.stringify(value),
    stamp: maxStamp(a.stamp, b.stamp),
    addedAt: Math.min(a.addedAt, b.addedAt),
    fields,
  };
  return { body, losing };
}
