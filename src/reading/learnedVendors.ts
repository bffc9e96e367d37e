import { isPlainObject, LEARNED_VENDORS_KEY, READER_FILLS_KEY, readObjectAt, UNCHANGED, updateObjectAt } from '../documents';

// Vendor names learned on this device. The reader remembers, per record, the
// seller it read and the vendor it filled; when the record's vendor later
// differs, the user corrected it, and the next bill of the same seller gets
// the corrected name. Both objects are written as stored at that moment (sync
// and other windows write the learned names too); a member of another type
// reads as missing and stays stored as it was.

interface Fill {
  identity: string;
  vendor: string;
}

function fillOf(value: unknown): Fill | null {
  if (!isPlainObject(value) || typeof value.identity !== 'string' || typeof value.vendor !== 'string') return null;
  return { identity: value.identity, vendor: value.vendor };
}

export function learnedVendors(): Record<string, string> {
  const all = readObjectAt(LEARNED_VENDORS_KEY).value;
  const names: Record<string, string> = {};
  for (const [identity, name] of Object.entries(all)) if (typeof name === 'string' && name.trim() !== '') names[identity] = name;
  return names;
}

export function learnedVendorFor(identity: string | null | undefined): string | null {
  if (!identity) return null;
  return learnedVendors()[identity] ?? null;
}

export function rememberFill(recordId: string, identity: string, vendor: string): void {
  updateObjectAt(READER_FILLS_KEY, (fills) => ({ ...fills, [recordId]: { identity, vendor } }));
}

/**
 * Compares what the reader filled with the records as they are now.
 * `vendorOf` gives a record's current vendor, or undefined when the record is
 * gone (its memory is then dropped). Gives the number of names learned.
 */
export function learnCorrections(vendorOf: (recordId: string) => string | undefined): number {
  if (readObjectAt(READER_FILLS_KEY).text === null) return 0;
  const learned: Record<string, string> = {};
  const fills: Record<string, Fill> = {};
  let changedFills = false;
  updateObjectAt(READER_FILLS_KEY, (stored) => {
    const next: Record<string, unknown> = {};
    for (const [id, value] of Object.entries(stored)) {
      const fill = fillOf(value);
      const now = fill === null ? undefined : vendorOf(id);
      // A fill of another shape, or of a record that is gone, is forgotten.
      if (fill === null || now === undefined) {
        changedFills = true;
        continue;
      }
      const name = now.trim();
      if (name !== '' && name !== fill.vendor) {
        learned[fill.identity] = name;
        fills[id] = { identity: fill.identity, vendor: name };
        next[id] = fills[id];
        changedFills = true;
      } else next[id] = value;
    }
    return changedFills ? next : UNCHANGED;
  });
  const count = Object.keys(fills).length;
  if (count > 0) updateObjectAt(LEARNED_VENDORS_KEY, (stored) => ({ ...stored, ...learned }));
  return count;
}
