import { LEARNED_VENDORS_KEY, READER_FILLS_KEY, unreadableCopyKey } from '../storage/keys';
import { kvGet, kvSet } from '../storage/kv';

// Vendor names learned on this device. The reader remembers, per record, the
// seller it read and the vendor it filled; when the record's vendor later
// differs, the user corrected it, and the next bill of the same seller gets
// the corrected name.

interface Fill {
  identity: string;
  vendor: string;
}

function parsedObject<T>(text: string | null): Record<string, T> | null {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, T>) : null;
  } catch {
    return null;
  }
}

function readObject<T>(key: string): Record<string, T> {
  return parsedObject<T>(kvGet(key)) ?? {};
}

/** Writes a whole entry; text that could not be read is first put aside under a key of its own. */
function writeObject(key: string, value: Record<string, unknown>): void {
  const before = kvGet(key);
  if (before !== null && parsedObject(before) === null && !kvSet(unreadableCopyKey(key), before)) return;
  kvSet(key, JSON.stringify(value));
}

export function learnedVendors(): Record<string, string> {
  const all = readObject<unknown>(LEARNED_VENDORS_KEY);
  const names: Record<string, string> = {};
  for (const [identity, name] of Object.entries(all)) if (typeof name === 'string' && name.trim() !== '') names[identity] = name;
  return names;
}

export function learnedVendorFor(identity: string | null | undefined): string | null {
  if (!identity) return null;
  return learnedVendors()[identity] ?? null;
}

export function rememberFill(recordId: string, identity: string, vendor: string): void {
  const fills = readObject<Fill>(READER_FILLS_KEY);
  fills[recordId] = { identity, vendor };
  writeObject(READER_FILLS_KEY, fills);
}

/**
 * Compares what the reader filled with the records as they are now.
 * `vendorOf` gives a record's current vendor, or undefined when the record is
 * gone (its memory is then dropped). Gives the number of names learned.
 */
export function learnCorrections(vendorOf: (recordId: string) => string | undefined): number {
  const stored = kvGet(READER_FILLS_KEY);
  if (stored === null) return 0;
  const fills = parsedObject<Fill>(stored) ?? {};
  const learned = readObject<unknown>(LEARNED_VENDORS_KEY);
  let changedFills = false;
  let count = 0;
  for (const [id, fill] of Object.entries(fills)) {
    if (!fill || typeof fill.identity !== 'string' || typeof fill.vendor !== 'string') {
      delete fills[id];
      changedFills = true;
      continue;
    }
    const now = vendorOf(id);
    if (now === undefined) {
      delete fills[id];
      changedFills = true;
      continue;
    }
    const name = now.trim();
    if (name !== '' && name !== fill.vendor) {
      learned[fill.identity] = name;
      fills[id] = { identity: fill.identity, vendor: name };
      changedFills = true;
      count++;
    }
  }
  if (count > 0) writeObject(LEARNED_VENDORS_KEY, learned);
  if (changedFills) writeObject(READER_FILLS_KEY, fills);
  return count;
}
