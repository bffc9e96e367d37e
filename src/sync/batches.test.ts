/*
 * Checks where batches are cut, by document count and by bytes carried, and that cutting neither
 * loses nor reorders anything. Plain records count as zero bytes, so only the count limit can
 * close a batch of them.
 */
import { describe, expect, it } from 'vitest';
import { sizedBatches, writeBatches } from './batches';

const record = (id: string) => ({ doc: { _id: id } });
const file = (id: string, bytes: number) => ({
  doc: { _id: id, _attachments: { d: { content_type: 'application/octet-stream', data: new Blob([new Uint8Array(bytes)]) } } },
});

describe('writeBatches', () => {
  it.each([
    ['nothing', [], []],
    ['a few records in one batch', ['r', 'r', 'r'], [3]],
    ['600 records in batches of 250', Array<string>(600).fill('r'), [250, 250, 100]],
    ['files of 1 MB four at a time', Array<string>(9).fill('f1'), [4, 4, 1]],
    ['a file larger than a batch alone', ['f9', 'r', 'r'], [1, 2]],
    ['files and then records', ['f1', 'f1', 'f1', 'f1', 'r', 'r'], [4, 2]],
  ])('%s', (_, kinds, sizes) => {
    // The digits after `f` are mebibytes: `f9` gives 9 << 20 bytes, over the 4 MiB limit by
    // itself.
    const items = kinds.map((k, i) => (k === 'r' ? record(`r${i}`) : file(`f${i}`, Number(k.slice(1)) << 20)));
    const batches = writeBatches(items);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Every document once, in order.
    expect(batches.flat()).toEqual(items);
  });
});

describe('sizedBatches', () => {
  it('groups stored files to seal by their size, so that a few megabytes are in memory at a time', () => {
    // 1+1+3 reaches 4 MiB at the third file and 0.5+5 at the second; the last two stay below it
    // and form the remainder.
    const sizes = [1, 1, 3, 0.5, 5, 1, 1].map((mb) => mb * (1 << 20));
    expect(sizedBatches(sizes, (s) => s).map((b) => b.length)).toEqual([3, 2, 2]);
  });
});
