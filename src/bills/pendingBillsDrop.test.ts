/*
 * Checks how a sidebar drop is taken over by the Bills intake, with the PendingDrop really written
 * to sessionStorage and the file store replaced by mocks. Each test writes a drop, runs
 * takePendingBillsDrop, then looks at three things: whether the intake ran, what is left of the
 * PendingDrop, and which ids were deleted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readPendingDrop, writePendingDrop } from '../storage/pendingDrop';
import { takePendingBillsDrop } from './pendingBillsDrop';

describe('a sidebar drop on Bills', () => {
  beforeEach(() => sessionStorage.clear());

  it('goes through the intake, then the PendingDrop and the handed-over copies are removed', async () => {
    writePendingDrop(
      [
        { id: 'h1', name: 'bill.pdf', size: 3, type: 'application/pdf', url: null },
        { id: 'h2', name: 'gone.pdf', size: 3, type: 'application/pdf', url: null },
      ],
      'bills',
    );
    // h2 has no stored content, so it never reaches the intake, yet its id is collected before the
    // read and still gets deleted.
    const store = { getFile: vi.fn(async (id: string) => (id === 'h1' ? new Blob(['pdf']) : null)), deleteFile: vi.fn(async () => undefined) };
    const intake = vi.fn(async (files: File[]) => {
      // Checked inside the intake, because the drop must already be gone while the intake runs,
      // not just afterwards.
      expect(readPendingDrop().kind).toBe('none');
      expect(files.map((f) => [f.name, f.type])).toEqual([['bill.pdf', 'application/pdf']]);
    });
    await takePendingBillsDrop(intake, store);
    expect(intake).toHaveBeenCalledTimes(1);
    expect(store.deleteFile.mock.calls).toEqual([['h1'], ['h2']]);
  });

  it('leaves a drop meant for another page alone', async () => {
    writePendingDrop([{ id: 'h1', name: 'a.pdf', size: 1, type: 'application/pdf', url: null }], 'warranty');
    const intake = vi.fn(async () => undefined);
    await takePendingBillsDrop(intake, { getFile: vi.fn(), deleteFile: vi.fn() });
    expect(intake).not.toHaveBeenCalled();
    // The category check returns before the clearing, so the drop stays for its own page.
    expect(readPendingDrop()).toMatchObject({ kind: 'drop', category: 'warranty' });
  });

  it('removes the copies even when the intake fails', async () => {
    writePendingDrop([{ id: 'h1', name: 'a.pdf', size: 1, type: 'application/pdf', url: null }], 'bills');
    const store = { getFile: vi.fn(async () => new Blob(['x'])), deleteFile: vi.fn(async () => undefined) };
    // The deletion sits in a finally block, so the error still reaches the caller after the copies
    // are removed.
    await expect(takePendingBillsDrop(async () => Promise.reject(new Error('boom')), store)).rejects.toThrow('boom');
    expect(store.deleteFile).toHaveBeenCalledWith('h1');
  });
});
