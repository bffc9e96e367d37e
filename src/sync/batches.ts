import type { PouchDoc } from 'pouchdb-browser';

/** Documents without files go in batches of a few hundred; those with files a few megabytes at a time. */
const WRITE_BATCH_DOCS = 250;
const WRITE_BATCH_BYTES = 4 << 20;

/** Splits items into batches, in their order, by count and by the bytes each one carries. */
export function sizedBatches<T>(items: readonly T[], bytesOf: (item: T) => number): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const item of items) {
    current.push(item);
    bytes += bytesOf(item);
    if (current.length >= WRITE_BATCH_DOCS || bytes >= WRITE_BATCH_BYTES) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

function attachmentBytes(doc: PouchDoc): number {
  let bytes = 0;
  for (const attachment of Object.values(doc._attachments ?? {})) {
    const data = (attachment as { data?: unknown }).data;
    if (data instanceof Blob) bytes += data.size;
  }
  return bytes;
}

/** Splits documents to write into batches, in their order. */
export function writeBatches<T extends { doc: PouchDoc }>(out: readonly T[]): T[][] {
  return sizedBatches(out, (item) => attachmentBytes(item.doc));
}
