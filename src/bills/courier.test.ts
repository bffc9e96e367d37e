// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform/openFilePicker';
import { checkCourierInbox, inboxItemsForBills, quickUpload } from './courier';

const item = (zunta: Record<string, unknown>) => ({ zunta });
/**
 * Meets all three conditions of inboxItemsForBills, so a test can spread it and break one at a
 * time.
 */
const waiting = { destination: { value: 'karvento' }, state: 'handoff_required', target: 'bills' };

describe('inbox', () => {
  it('keeps only items waiting for the Bills screen of this app', () => {
    const entries = [
      item(waiting),
      item({ ...waiting, destination: { value: 'other' } }),
      item({ ...waiting, state: 'resolved' }),
      item({ ...waiting, target: 'amc' }),
      item({ state: 'handoff_required', target: 'bills' }),
      null,
      'text',
    ];
    // The entry without a destination, null and 'text' are dropped quietly: member() gives
    // undefined for what it cannot look into, so the filter compares undefined instead of
    // throwing.
    expect(inboxItemsForBills(entries)).toEqual([item(waiting)]);
  });

  // The 503 row still yields its item because checkCourierInbox reads the body without looking at
  // the status. An object body makes inboxItemsForBills throw and a failed fetch rejects at the
  // await; both end in the same catch and give null.
  it.each([
    ['an answer whatever its status', async () => new Response(JSON.stringify([item(waiting)]), { status: 503 }), [item(waiting)]],
    ['no waiting item', async () => new Response('[]'), null],
    ['an answer that is no list', async () => new Response('{"a":1}'), null],
    ['no service', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('takes %s', async (_, fetcher, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await checkCourierInbox(undefined, fetcher as typeof fetch)).toEqual(expected);
    // An empty list also gives null, but through the normal return and without a warning, so that
    // row is told apart by its title in `_`.
    if (expected === null && _ !== 'no waiting item') expect(warn.mock.calls[0]?.[0]).toBe('[Zunta DEV] check skipped:');
    warn.mockRestore();
  });
});

function handle(name: string, content: string): PickedFile & { removed: boolean } {
  const h = {
    removed: false,
    getFile: async () => new File([content], name, { type: 'application/json' }),
    remove: async () => {
      h.removed = true;
    },
  };
  return h;
}

describe('quickUpload', () => {
  // Already resolved, yet still taken: quickUpload decides by handoffLocator alone, and an empty
  // locator, as in `without`, counts as none.
  const withLocator = JSON.stringify(item({ ...waiting, state: 'resolved', payload_set: { items: [{ locator: 'doc-1' }] } }));
  const without = JSON.stringify(item({ ...waiting, payload_set: { items: [{ locator: '' }] } }));

  it('asks for one document per handoff with a locator, runs the batch and removes those handoffs', async () => {
    const a = handle('a.zunta', withLocator);
    const b = handle('b.zunta', without);
    const doc = handle('bill.pdf', 'pdf');
    const pick = vi.fn(async (options: { multiple?: boolean; startIn?: string }) => (options.multiple ? [a, b] : [doc]));
    const processBatch = vi.fn(async (_files: File[]) => undefined);
    const clearInbox = vi.fn();
    const updates = vi.fn();
    window.addEventListener('zunta-update', updates);
    expect(await quickUpload({ pick, remove: (h) => h.remove?.() ?? Promise.resolve(), processBatch, clearInbox })).toBe(true);
    // One call for the handoff files and one for the document of a.zunta; b.zunta is skipped in
    // the loop before its document would be asked for.
    expect(pick).toHaveBeenCalledTimes(2);
    expect(pick.mock.calls[0]?.[0]).toEqual({
      multiple: true,
      types: [{ description: 'Zunta files', accept: { 'application/json': ['.zunta'] } }],
    });
    expect(pick.mock.calls[1]?.[0]).toEqual({ multiple: false, startIn: 'documents' });
    expect(processBatch.mock.calls[0]?.[0]).toMatchObject([{ name: 'bill.pdf' }]);
    // Only handles collected in `taken` are removed, and not before processBatch has resolved.
    expect([a.removed, b.removed]).toEqual([true, false]);
    expect(clearInbox).toHaveBeenCalled();
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('imports and removes nothing when the document dialog is cancelled', async () => {
    const a = handle('a.zunta', withLocator);
    const pick = vi.fn(async (options: { multiple?: boolean }) => {
      if (options.multiple) return [a];
      // The abort lands inside the loop, ahead of processBatch and the removals, and the one catch
      // around it all turns it into a warning and false.
      throw new DOMException('The user aborted a request.', 'AbortError');
    });
    const processBatch = vi.fn(async () => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await quickUpload({ pick, processBatch, clearInbox: vi.fn() })).toBe(false);
    expect(processBatch).not.toHaveBeenCalled();
    expect(a.removed).toBe(false);
    expect(warn.mock.calls[0]?.[0]).toBe('[Zunta DEV] import cancelled or failed');
    warn.mockRestore();
  });
});
