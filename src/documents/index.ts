// The documents module's public entry: the category registry, the record
// reader and the store every screen reads the stored lists through.
//
// How to use it:
// - Read a list in a component: `useCategoryList('amc')` (by CategoryName or
//   CategoryKey, also 'personal', 'expenses', 'todo'), or several at once with
//   `useStoredLists(keys)`; outside React, `getCategoryList('amc')`. A reading
//   (`StoredList`) gives `status` ('missing' | 'ok' | 'unreadable' |
//   'not-a-list'), `records` (every known field of its type, `id`/`name`
//   always texts), `objects` (raw record objects, sectioned shape flattened),
//   `items` (an array's members as stored) and `text`. The same object comes
//   back until the stored text changes, so it can be a memo dependency.
// - Write: `updateRecords('amc', (records) => next)`, `updateRecord('amc', id,
//   (r) => ({ ...r, vendor_name }))`, or `updateListAt(key, (list) => value)`
//   for any list. The function gets the list as stored at that moment; return
//   `UNCHANGED` to write nothing; `{ source: 'sync' }` as a third argument
//   comes back in the change notice, so a writer can tell its own writes.
//   The outcome says whether the device took it (a refusal is already told
//   to the user). Unreadable or not-a-list text is
//   put aside (`<key>_unreadable_<ms>`) before the first write over it.
// - Follow every change (search index, sync, learning): `subscribeAnyList`
//   gives `{ key, origin }` (key null: anything may have changed); map a key
//   to its list with `listOfKey(key)`; read them all with `readAllLists()`.
// - Keys: `listKeyOf(category)` / `sectionListKeyOf(category)`; no other
//   module builds a list key (a lint rule keeps it so).
// - The app's events (`tessaro-update` and the rest) are still sent by the
//   screens that sent them before; the store listens to them and to other tabs.
export {
  ALL_LIST_KEYS,
  type CategoryIconName,
  type CategoryKey,
  type CategoryName,
  type CategoryOrder,
  categoriesIn,
  DOCUMENT_CATEGORIES,
  type DocumentCategory,
  type DocumentCategoryName,
  type DocumentListKey,
  documentCategory,
  keyOfCategory,
  RECORD_LIST_KEYS,
  SECTIONED_KEYS,
} from './registry';
export {
  isPlainObject,
  type ListShape,
  type ListStatus,
  parseStoredList,
  readRecord,
  recordsToStore,
  sectionsOf,
  shownName,
  type StoredList,
  UNNAMED_RECORD,
} from './reader';
export {
  announceFileChange,
  APP_SOURCE,
  fileChangeKey,
  getCategoryList,
  getListAt,
  getSectionList,
  type ListChange,
  listKeyOf,
  listOfKey,
  resetDocumentStore,
  sectionListKeyOf,
  type StoreChange,
  subscribeAnyList,
  subscribeChanges,
  subscribeListAt,
  UNCHANGED,
  updateListAt,
  updateRecord,
  updateRecords,
  updateSections,
  type WriteOutcome,
} from './store';
export { type AllLists, readAllLists } from './allLists';
export {
  readArrayAt,
  readObjectAt,
  readTextAt,
  removeMatching,
  storedTexts,
  type StoredValue,
  updateArrayAt,
  updateObjectAt,
  type ValueStatus,
  type ValueWriteOutcome,
  writeTextAt,
  writeTextsTogether,
} from './values';
export { endSession, readSessionValue, writeSessionValue } from './session';
export {
  addDocument,
  addDocuments,
  type AddManyOutcome,
  type AddOutcome,
  connectFileStore,
  type FileLike,
  type NewContent,
  readDocumentFile,
  removeDocument,
  removeDocumentFile,
  type RemoveOutcome,
  storeDocumentFile,
} from './files';
export {
  backupCarries,
  DEVICE_ONLY_KEYS,
  isDeviceOnlyKey,
  KEY_TABLE,
  type KeyOwner,
  type KeyRow,
  type KeyScope,
  type KeyShape,
  type KeyStore,
  mirrorCarries,
  rowOfKey,
  scopeOf,
  syncCarries,
  syncedKeys,
  type SyncedThing,
} from '../storage/keyTable';
export { useAnyListChange, useCategoryList, useSectionList, useStoredArray, useStoredList, useStoredLists, useStoredObject, useStoredText } from './hooks';
export { UNREADABLE_LIST_TEXT } from './texts';
export type { DocumentRecord } from './types';
export { instantOf } from './dates';
