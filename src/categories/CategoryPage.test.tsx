// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentUser } from '../storage/currentUser';
import { SHARED_RATES_KEY } from '../storage/keys';
import { writePendingDrop } from '../storage/pendingDrop';
import { CategoryPage } from './CategoryPage';
import { amcMember, personalMember } from './members';

// The Personal page is the engine's seventh member, wrapped by its lock guard
// elsewhere; here the engine's side of it is checked without a route.

const listKey = () => `tessaro_personal_files_${getCurrentUser()?.id}`;
/**
 * Reads the list straight from localStorage, so the assertions see what was saved rather than what
 * is drawn. A list not yet written counts as empty.
 */
const stored = () => JSON.parse(localStorage.getItem(listKey()) ?? '[]') as Array<Record<string, unknown>>;

beforeEach(async () => {
  // Imported for what loading it sets up; the result is not used. Later tests get the module
  // already loaded.
  await import('../services/facade');
  // Each rate is the rupee value of one unit: the 10 USD record of the first test becomes 10 × 89
  // = ₹ 890.
  localStorage.setItem(SHARED_RATES_KEY, JSON.stringify({ rates: { INR: 1, USD: 89, EUR: 97, GBP: 113 }, timestamp: Date.now() }));
});

afterEach(() => {
  // The page is unmounted before the storage is emptied, so no mounted component is left to react
  // to the clearing.
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('the Personal member', () => {
  it('wraps only the card, drops no Vendor fields, labels the upload date and asks no historical rate', async () => {
    // The spy lets calls through; it is here only so that the end of the test can show there were
    // none.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // p1 is stored without a section, yet the heading below counts it under Miscellaneous.
    localStorage.setItem(
      listKey(),
      JSON.stringify([{ id: 'p1', name: 'Passport.pdf', size: 1, amount_original: 10, currency_original: 'USD', renewalDate: '2026-02-01' }]),
    );
    // The second record comes through the hand-off that another page leaves in session storage, so
    // the expected count is one stored plus one dropped.
    writePendingDrop([{ id: 'p2', name: 'Aadhaar.png', size: 2, type: 'image/png', url: null }], 'personal');
    render(<CategoryPage member={personalMember} wrapCard={(card) => <section data-testid="guard">{card}</section>} />, { wrapper: MemoryRouter });

    const guard = screen.getByTestId('guard');
    // The hand-off is taken once the dropped contents have been compared with the stored ones.
    expect(await within(guard).findByRole('heading', { name: 'Miscellaneous Personal Documents (2)' })).toBeTruthy();
    expect(within(guard).queryByRole('group', { name: 'Sections' })).toBeNull();
    expect(within(guard).queryByRole('heading', { name: 'Personal Documents Management' })).toBeNull();
    expect(screen.getByRole('group', { name: 'Sections' }).textContent).toContain('Miscellaneous(2)');
    expect(screen.queryByLabelText('Vendor')).toBeNull();
    expect(screen.queryByLabelText('Invoice #')).toBeNull();
    expect(screen.getAllByLabelText('Upload Date')).toHaveLength(2);
    // The hand-off is used up: a reload of the page would not add p2 a second time.
    expect(sessionStorage.getItem('tessaro_dropped_files')).toBeNull();

    // Work started by the render gets 20 ms to run. Checked at once, the missing fetch would prove
    // little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByText('(₹ 890 @ 89)')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('a card drop stores empty amounts and no creation time', async () => {
    render(<CategoryPage member={personalMember} />, { wrapper: MemoryRouter });
    const file = new File(['abc'], 'Licence.pdf', { type: 'application/pdf' });
    // The types entry is needed: the card ignores a drop whose types do not include "Files".
    fireEvent.drop(screen.getByTestId('category-card'), { dataTransfer: { files: [file], types: ['Files'] } });
    await waitFor(() => expect(stored()).toHaveLength(1));
    const [record] = stored();
    expect(record).toMatchObject({ name: 'Licence.pdf', amount: null, amount_original: null, section: 'Miscellaneous' });
    expect(record).not.toHaveProperty('created_date');
  });
});

describe('the duplicate notice', () => {
  it('clears 3.5 seconds after each setting, taking a later notice along with an earlier clearing', async () => {
    // Only the page's timers are faked: the object database answers on its own schedule.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The intake compares contents before it decides; let it finish without moving the clock.
    const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)).then(() => new Promise<void>((resolve) => setImmediate(resolve))));
    try {
      // The stored size of 1 matches the one-byte file dropped below, so name and size both agree.
      localStorage.setItem(`tessaro_amc_files_${getCurrentUser()?.id}`, JSON.stringify([{ id: 'a', name: 'a.pdf', size: 1 }]));
      render(<CategoryPage member={amcMember} />, { wrapper: MemoryRouter });
      const drop = async (name: string) => {
        fireEvent.drop(screen.getByTestId('category-card'), { dataTransfer: { files: [new File(['x'], name)], types: ['Files'] } });
        // Several rounds, because the comparison goes through a chain of asynchronous steps.
        // setImmediate is not among the faked timers, so the notice's clock stands still
        // meanwhile.
        for (let i = 0; i < 10; i++) await settle();
      };
      await drop('a.pdf');
      expect(screen.getByRole('status').textContent).toBe('"a.pdf" already exists in AMCs');
      act(() => vi.advanceTimersByTime(2000));
      await drop('a.pdf');
      // 2000 + 1600 = 3600 ms after the first notice, past its 3500 ms clearing, while the second
      // notice is only 1600 ms old.
      act(() => vi.advanceTimersByTime(1600));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});
