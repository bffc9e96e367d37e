import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  getCategoryList,
  sectionsOf,
  UNCHANGED,
  updateRecords,
  updateSections,
  useCategoryList,
  useSectionList,
  type WriteOutcome,
} from '../documents';
import { listen } from '../events';
import { currencyOfChange, type RateTable, readDisplayCurrency } from '../services/rates';
import { todayUTC } from './amounts';
import type { CategoryMember } from './members/types';
import { rateLoaderFor } from './pageRates';
import { pageRecords, type Recomputed, type RecordsEdit, recomputeStored } from './recordEdits';
import { DEFAULT_SECTIONS, type DocumentRecord, keepUnchangedRecords } from './records';

/**
 * The page's rates: the display currency (followed through its event) and the
 * member's rate table, asked once as the page opens and again on every change
 * of the display currency. `loadRates` asks afresh, as every amount edit does.
 */
export function usePageRates(member: CategoryMember) {
  const [display, setDisplay] = useState<string>(readDisplayCurrency);
  const [table, setTable] = useState<RateTable | null>(null);
  const loadRates = useMemo(() => rateLoaderFor(member), [member]);

  useEffect(() => {
    let alive = true;
    void loadRates().then((next) => {
      if (alive) setTable(next);
    });
    return () => {
      alive = false;
    };
  }, [loadRates, display]);

  useEffect(
    () =>
      listen('tessaro-currency-change', (detail) => {
        const code = currencyOfChange(detail);
        if (code !== null) setDisplay(code);
      }),
    [],
  );

  return { display, table, loadRates };
}

/**
 * A category's records and sections as the page shows them, from the document
 * store, and the writes that change them. Every write is a function of the
 * list as stored at that moment; one the device refuses changes nothing, so
 * the screen shows the stored list again.
 */
export function useCategoryDocuments(member: CategoryMember, table: RateTable | null, display: string) {
  const stored = useCategoryList(member.key);
  const sectionList = useSectionList(member.key);
  // Worked out on the list as stored when the rates arrive or the display currency changes.
  const [worked, setWorked] = useState<{ table: RateTable; display: string; recomputed: Recomputed } | null>(null);
  if (table !== null && (worked?.table !== table || worked.display !== display)) {
    setWorked({ table, display, recomputed: recomputeStored(stored.records, table, display, todayUTC()) });
  }
  const recomputed = worked?.recomputed ?? null;
  // A change read from the store gives every record anew: those whose fields are the same stay the objects shown.
  const read = useMemo(() => pageRecords(stored.records, recomputed), [stored, recomputed]);
  const [shown, setShown] = useState<{ read: readonly DocumentRecord[]; records: readonly DocumentRecord[] } | null>(null);
  let records = shown?.records ?? read;
  if (shown?.read !== read) {
    records = shown ? keepUnchangedRecords(shown.records, read) : read;
    setShown({ read, records });
  }
  const sections = useMemo(() => {
    const read = sectionsOf(sectionList, DEFAULT_SECTIONS).sections;
    return read.length > 0 ? read : [...DEFAULT_SECTIONS];
  }, [sectionList]);

  // The notice stays once shown: the text was put aside, not made readable.
  const unreadableNow = stored.status === 'unreadable' || stored.status === 'not-a-list';
  const [unreadable, setUnreadable] = useState(unreadableNow);
  if (unreadableNow && !unreadable) setUnreadable(true);

  // Writes that finish after an await (an amount edit waits for rates) read the rates of that moment.
  const latest = useRef(recomputed);
  useEffect(() => {
    latest.current = recomputed;
  }, [recomputed]);

  const save = useCallback(
    (edit: RecordsEdit): WriteOutcome =>
      updateRecords(member.key, (list) => {
        const base = pageRecords(list, latest.current);
        const next = edit(base);
        return next === base ? UNCHANGED : next;
      }),
    [member],
  );

  /** Replaces the list with the result of `edit`, even when it equals the stored one (the hand-off and intakes always save). */
  const saveAlways = useCallback(
    (edit: RecordsEdit): WriteOutcome =>
      updateRecords(member.key, (list) => edit(pageRecords(list, latest.current))),
    [member],
  );

  const saveSections = useCallback(
    (edit: (sections: readonly string[]) => readonly string[] | null): WriteOutcome =>
      updateSections(member.key, (list) => {
        const current = list && list.length > 0 ? list : [...DEFAULT_SECTIONS];
        const next = edit(current);
        return next === null ? UNCHANGED : next;
      }),
    [member],
  );

  /** The record as stored now, as the page shows it. */
  const currentRecord = useCallback(
    (id: string): DocumentRecord | undefined => {
      const found = getCategoryList(member.key).records.find((r) => r.id === id);
      return found ? pageRecords([found], latest.current)[0] : undefined;
    },
    [member],
  );

  return { records, sections, unreadable, save, saveAlways, saveSections, currentRecord };
}
