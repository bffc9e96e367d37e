import { useMemo } from 'react';
import { listKeyOf, UNREADABLE_LIST_TEXT, useStoredLists } from '../documents';
import { DOCUMENT_LIST_KEYS } from './dashboardLists';

/** The notice line when a list the dashboard counts could not be read, or is not a list: its figures leave that list out. */
export function UnreadableListsNotice() {
  const keys = useMemo(() => [...DOCUMENT_LIST_KEYS, 'expenses'].map((key) => listKeyOf(key)), []);
  const lists = useStoredLists(keys);
  if (!lists.some((list) => list.status === 'unreadable' || list.status === 'not-a-list')) return null;
  return (
    <p role="alert" className="rounded-md bg-red-50 px-3 py-2 text-sm text-red-800">
      {UNREADABLE_LIST_TEXT}
    </p>
  );
}
