/*
 * Runs the page reducer and the record edits as plain functions, with no DOM and no store. Page
 * tests fold a list of actions into a final state and compare its fields. Edit tests call each
 * edit in two steps, first with its arguments and then with the list. Several checks use `toBe`,
 * because returning the same object is how this code says that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { type CategoryPageAction, categoryPageReducer, initialPageState } from './categoryPageState';
import { deleteRecord, droppedRecordId, moveToSection, pageRecords, recomputeStored, recordDragPayload, renameRecord, setField } from './recordEdits';
import type { DocumentRecord } from './records';

/**
 * Folds the actions from a fresh initial state, so no test sees another's state. Tests that need a
 * certain open section dispatch `open-section` themselves and don't rely on the initial choice.
 */
const run = (actions: CategoryPageAction[], sections = ['Miscellaneous', 'Car']) =>
  actions.reduce(categoryPageReducer, initialPageState(sections));

const record: DocumentRecord = { id: 'a', name: 'a.pdf', section: 'Car' };

describe('the category page state', () => {
  // Both rows type "Garage" and close the dialog; `clear` decides only whether that text survives.
  it.each([
    ['Cancel forgets the typed text', { type: 'section/add-close', clear: true } as const, ''],
    ['Escape and a click outside keep it', { type: 'section/add-close', clear: false } as const, 'Garage'],
  ])('Add Section: %s', (_, close, kept) => {
    const state = run([{ type: 'section/add-open' }, { type: 'section/text', text: 'Garage' }, close]);
    expect(state.addOpen).toBe(false);
    expect(state.sectionText).toBe(kept);
  });

  it('renaming the open section follows it; deleting the open section opens Miscellaneous', () => {
    const renamed = run([{ type: 'open-section', name: 'Car' }, { type: 'section/rename-open', name: 'Car' }, { type: 'section/renamed', from: 'Car', to: 'Garage' }]);
    expect(renamed).toMatchObject({ openSection: 'Garage', renameOpen: false, renameTarget: null, sectionText: '' });
    // Deletion is asked from inside the Rename dialog, so `section/deleted` has to close both
    // dialogs at once.
    const deleted = run([{ type: 'open-section', name: 'Car' }, { type: 'section/rename-open', name: 'Car' }, { type: 'section/delete-ask' }, { type: 'section/deleted', name: 'Car' }]);
    expect(deleted).toMatchObject({ openSection: 'Miscellaneous', deleteOpen: false, renameOpen: false });
  });

  it('Send: Cancel keeps the addresses, Send and a dismissal clear them', () => {
    const typed = run([{ type: 'send/open', record }, { type: 'send/email', text: 'a@b.c' }, { type: 'send/whatsapp', text: '91' }]);
    // The reducer copies and never mutates, so both closes can start from the same `typed` state.
    expect(categoryPageReducer(typed, { type: 'send/close', clear: false }).send).toEqual({ target: null, email: 'a@b.c', whatsapp: '91' });
    expect(categoryPageReducer(typed, { type: 'send/close', clear: true }).send).toEqual({ target: null, email: '', whatsapp: '' });
  });

  it('keeps its identity for actions that change nothing', () => {
    const state = initialPageState(['Miscellaneous']);
    // Each action asks for what already holds: the open section, no rename running, no drag. A
    // copy with equal fields would fail `toBe`.
    for (const action of [{ type: 'open-section', name: state.openSection }, { type: 'rename/end' }, { type: 'drop-active', active: false }] as const) {
      expect(categoryPageReducer(state, action)).toBe(state);
    }
  });
});

describe('the record edits', () => {
  const list: DocumentRecord[] = [record, { id: 'b', name: 'b.pdf' }];

  it('change only the record they name, and nothing when it is gone', () => {
    const next = setField('b', 'vendor_name', 'Acme')(list);
    // Records that aren't named keep their reference, not just equal fields.
    expect(next[0]).toBe(list[0]);
    expect(next[1]).toEqual({ id: 'b', name: 'b.pdf', vendor_name: 'Acme' });
    expect(setField('gone', 'vendor_name', 'x')(list)).toBe(list);
    // Record "a" is already in "Car", so the same array comes back.
    expect(moveToSection('a', 'Car')(list)).toBe(list);
    expect(moveToSection('a', ' Home ')(list)[0]?.section).toBe('Home');
    expect(renameRecord('a', 'n.pdf')(list)[0]?.name).toBe('n.pdf');
    expect(deleteRecord('a')(list).map((r) => r.id)).toEqual(['b']);
    expect(deleteRecord('gone')(list)).toBe(list);
  });

  it('take a dragged handle of this page only', () => {
    const payload = recordDragPayload(record, 'Car', 'amc');
    expect(droppedRecordId(payload, 'amc')).toBe('a');
    // The last argument of the payload must equal the one given at the drop, so an "amc" handle is
    // refused under "warranty".
    expect(droppedRecordId(payload, 'warranty')).toBeNull();
    expect(droppedRecordId('not json', 'amc')).toBeNull();
  });

  it('show the conversions of the moment until the stored record changes', () => {
    const stored: DocumentRecord[] = [{ id: 'u', name: 'u', amount_original: 10, currency_original: 'USD' }];
    const recomputed = recomputeStored(stored, { INR: 1, USD: 80 }, 'INR', '2026-01-01');
    // 10 USD at 80 INR gives 800.
    expect(pageRecords(stored, recomputed)[0]).toMatchObject({ amount: 800, conversion_rate: 80 });
    // A later write of the record (the dated rate) is shown as stored.
    const rewritten: DocumentRecord[] = [{ ...(stored[0] as DocumentRecord), amount: 800, conversion_rate: 83 }];
    // The stored record now differs from the one the conversion was made from, so its own 83 wins
    // over the computed 80.
    expect(pageRecords(rewritten, recomputed)[0]?.conversion_rate).toBe(83);
    expect(pageRecords(list, null)).toBe(list);
  });
});
