import type { PouchDoc } from 'pouchdb-browser';

/** Documents without files go in batches of a few hundred; those with files a few megabytes at a time. */
const WRITE_BATCH_DOCS = 250;
const WRITE_BATCH_BYTES = 4 << 20;

/** Splits documents to write into batches, in their order. */
export function writeBatches<T extends { doc: PouchDoc }>(out: readonly T[]): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const item of out) {
    current.push(item);
    for (const attachment of Object.values(item.doc._attachments ?? {})) {
      const data = (attachment as { data?: unknown }).data;
      if (data instanceof Blob) bytes += data.size;
    }
    if (current.length >= WRITE_BATCH_DOCS || bytes >= WRITE_BATCH_BYTES) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
  }
  if (current.length > 0) batches.push(current);
  return batches;
}
