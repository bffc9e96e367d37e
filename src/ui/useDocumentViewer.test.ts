// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDocumentViewer, type ViewRule } from './useDocumentViewer';

// The store is stood in for: each id answers when the test says so.
const pending = new Map<string, (blob: Blob | null) => void>();
vi.mock('../documents/files', async (original) => ({
  ...(await original<typeof import('../documents/files')>()),
  readDocumentFile: (id: string) => new Promise<Blob | null>((resolve) => pending.set(id, resolve)),
}));

const RULE: ViewRule = { missingIdText: 'No id', missingFileText: 'Not here', kindByName: true };

let made: string[];
let released: string[];
beforeEach(() => {
  made = [];
  released = [];
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${++n}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void released.push(url));
});
afterEach(() => pending.clear());

async function answer(id: string, blob: Blob | null): Promise<void> {
  await act(async () => {
    pending.get(id)?.(blob);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the viewer state', () => {
  it('tells a missing id or file, and shows nothing for them', async () => {
    const told: string[] = [];
    const { result } = renderHook(() => useDocumentViewer(RULE, (m) => told.push(m)));
    await act(() => result.current.open({ id: 7, name: 'x.pdf' }));
    let opening!: Promise<void>;
    act(() => {
      opening = result.current.open({ id: 'gone', name: 'x.pdf' });
    });
    await answer('gone', null);
    await act(() => opening);
    expect(told).toEqual(['No id', 'Not here']);
    expect(result.current.viewer).toBeNull();
  });

  it('drops a file that arrives after another was opened, and releases every address it made', async () => {
    const { result, unmount } = renderHook(() => useDocumentViewer(RULE, () => undefined));
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.open({ id: 'slow', name: 'slow.pdf' });
    });
    act(() => {
      second = result.current.open({ id: 'fast', name: 'fast.pdf' });
    });
    await answer('fast', new Blob(['%PDF'], { type: 'application/pdf' }));
    await answer('slow', new Blob(['%PDF'], { type: 'application/pdf' }));
    await act(async () => {
      await Promise.all([first, second]);
    });
    expect(result.current.viewer).toMatchObject({ id: 'fast', name: 'fast.pdf', kind: 'pdf', url: made[0] });
    // The late one made no address at all.
    expect(made).toHaveLength(1);

    act(() => {
      void result.current.open({ id: 'txt', name: 'notes.txt' });
    });
    // Opening another releases the one shown.
    expect(released).toEqual([made[0]]);
    await answer('txt', new Blob(['milk'], { type: 'text/plain' }));
    expect(result.current.viewer).toMatchObject({ id: 'txt', kind: 'none', url: null });
    expect(result.current.viewerProps.open).toBe(true);

    act(() => {
      void result.current.open({ id: 'img', name: 'a.png' });
    });
    await answer('img', new Blob(['png'], { type: 'image/png' }));
    unmount();
    expect(released).toEqual([made[0], made[1]]);
  });
});
