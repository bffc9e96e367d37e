// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerUndo, UNDO_MS } from './undoToasts';
import { useSyncExternalStore } from 'react';
import { currentUndoOffers, subscribeUndoOffers } from './undoToasts';
import UndoToastList from './UndoToastList';

// The host's lazy view drawn directly: fake timers would hold back the lazy load.
function UndoToastHost() {
  return <UndoToastList offers={useSyncExternalStore(subscribeUndoOffers, currentUndoOffers)} />;
}

// The fake clock has to be in place before `offerUndo` starts its timer, or advancing the time
// would not end the offer.
beforeEach(() => vi.useFakeTimers());
// Unmounting removes the list's subscription, but the offers live in the module and are not reset,
// so each test has to leave none behind.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('undo toasts', () => {
  it('"Deleted {name}" with Undo puts the item back once, and is gone after 8 seconds', () => {
    render(<UndoToastHost />);
    const undoA = vi.fn();
    const undoB = vi.fn();
    act(() => {
      offerUndo('invoice.pdf', undoA);
      offerUndo('Travel', undoB);
    });
    // `textContent` joins the toast's text and the button's label without a space.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['Deleted invoice.pdfUndo', 'Deleted TravelUndo']);
    const [firstUndo] = screen.getAllByRole('button', { name: 'Undo' });
    act(() => fireEvent.click(firstUndo as HTMLElement));
    expect(undoA).toHaveBeenCalledOnce();
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // At 7,999 ms the second offer is still shown; the one further millisecond below ends it.
    act(() => vi.advanceTimersByTime(UNDO_MS - 1));
    expect(screen.getByText('Deleted Travel')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    // Running out of time drops the offer without calling its `undo`.
    expect(undoB).not.toHaveBeenCalled();
  });

  it('a withdrawn or expired offer can no longer undo, and says so once', () => {
    render(<UndoToastHost />);
    const undo = vi.fn();
    const expired = vi.fn();
    let withdraw = (): void => {};
    act(() => {
      withdraw = offerUndo('Task', undo, { text: 'Completed Task', onExpire: expired });
      offerUndo('Other', undo, { onExpire: expired });
    });
    expect(screen.getByText('Completed Task')).toBeTruthy();
    act(() => withdraw());
    // The second call finds the id no longer among the offers and returns before `onExpire`.
    act(() => withdraw());
    expect(expired).toHaveBeenCalledOnce();
    // Withdrawing cleared the first offer's timer, so only 'Other' expires here and the count goes
    // from 1 to 2, not 3.
    act(() => vi.advanceTimersByTime(UNDO_MS));
    expect(expired).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('status')).toBeNull();
    expect(undo).not.toHaveBeenCalled();
  });
});
