// The documents module's public entry: the one owner of everything stored.
// No screen or feature touches localStorage, sessionStorage or the object
// database itself (a lint rule keeps it so).
//
// How to use it:
// - What is stored: `KEY_TABLE` (in storage/keyTable.ts) gives every key its
//   shape and scope; `scopeOf(key)`, `backupCarries`, `mirrorCarries`,
//   `syncCarries`, and `syncedKeys({ userId, email })` for what travels to the
//   household's other devices (the PIN's two keys are one thing, `pin`).
// - Read a list in a component: `useCategoryList('amc')` (by CategoryName or
//   CategoryKey, also 'personal', 'expenses', 'todo'), or several at once with
//   `useStoredLists(keys)`; outside React, `getCategoryList('amc')`. A reading
//   (`StoredList`) gives `status` ('missing' | 'ok' | 'unreadable' |
//   'not-a-list'), `records` (every known field of its type, `id`/`name`
//   always texts), `rawRecords` (the record objects as stored, sectioned
//   shape flattened), `arrayMembers` (an array's members as stored, junk
//   included), `sectionMembers` (the older sectioned shape as stored) and
//   `storedText`. The same object comes
//   back until the stored text changes, so it can be a memo dependency.
// - Write a list: `updateRecords('amc', (records) => next)`, `updateRecord('amc', id,
//   (r) => ({ ...r, vendor_name }))`, or `updateListAt(key, (list) => value)`.
//   The function gets the list as stored at that moment; return `UNCHANGED`
//   to write nothing. Unreadable or not-a-list text is put aside
//   (`<key>_unreadable_<ms>`) before the first write over it.
// - Small values: `readObjectAt`/`updateObjectAt` (a JSON object),
//   `readArrayAt`/`updateArrayAt` (a JSON list, optionally of one kind of
//   member), `readTextAt`/`writeTextAt` (a plain text), `writeTextsTogether`
//   (both or neither), with hooks `useStoredObject`, `useStoredArray`,
//   `useStoredText`. Same rules as the lists: applied to the value as stored
//   now, an unreadable value copied aside once, a refusal told and reported.
// - Every write takes `{ source }` (for example 'sync'); it comes back on the
//   change feed so that a writer can tell its own writes.
// - Documents and their files: `addDocument`/`addDocuments` (content first,
//   then the record; a refused record removes the content), `removeDocument`
//   (content first; a content that cannot be removed keeps the record),
//   `readDocumentFile`, `storeDocumentFile`, `removeDocumentFile`.
// - The change feed: `subscribeChanges` gives `{ key, origin, source }` for
//   every stored key (key null: anything may have changed) and `{ key:
//   'file:<id>', fileId }` for every stored file, in this window and in the
//   app's other windows; nothing needs to poll a store. Map a key to its list
//   with `listOfKey(key)`; read them all with `readAllLists()`.
// - Keys: `listKeyOf(category)` / `sectionListKeyOf(category)`; no other
//   module builds a list key.
// - Values of this run alone: `readSessionValue`/`writeSessionValue`, `endSession`.
// - The service worker uses `documents/worker.ts` (the mirror and the list reader) instead.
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
  sameFields,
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
  memberText,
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
  writeDeviceStateQuietly,
  writeTextAt,
  writeTextsTogether,
} from './values';
export { endSession, readSessionValue, writeSessionValue } from './session';
export { connectFileStore } from './fileStoreStart';
// The document operations are an entry of their own (`documents/files`), so
// that the first screen's code, which reaches this entry, carries none of them.
export type { AddManyOutcome, AddOutcome, FileLike, NewContent, RemoveOutcome, StoredFile } from './files';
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

// This device's user and identity, the hand-over of a drop, the device's switches.
export { getCurrentUser } from '../storage/currentUser';
export { getDeviceId, LOCAL_USER_EMAIL, type LocalUser } from '../storage/identity';
export { clearPendingDrop, type DroppedFile, type PendingDropRead, readPendingDrop, writePendingDrop } from '../storage/pendingDrop';
export { diagnosticsEnabled, setDiagnosticsEnabled } from '../storage/diagnostics';
export { loadIntakeJournal, saveIntakeJournal } from '../storage/intakeJournalEntry';
// The names of the stored values screens read and write through the functions above.
export {
  BILL_READING_KEY,
  COMPANY_ALIASES_KEY,
  DROPPED_FILES_KEY,
  EXPIRY_SORT_KEY,
  LEARNED_VENDORS_KEY,
  LOCAL_USER_KEY,
  PERSONAL_KEY_FRAGMENT,
  personalLockEnabledKey,
  personalLockHashKey,
  personalUnlockedKey,
  READER_FILLS_KEY,
  READER_CHECKS_KEY,
  OCR_LANGUAGES_KEY,
  REMINDER_ALARM_DAYS_KEY,
  REMINDER_LAST_NOTICE_KEY,
  REMINDER_NOTICES_KEY,
  SYNC_DB_NAME,
  SYNC_KEYS_DB_NAME,
  SYNC_LOSING_KEY,
  SYNC_NODE_KEY,
  SYNC_OUTBOX_KEY,
  SYNC_PERSONAL_HELD_KEY,
  SYNC_SETTINGS_KEY,
  THEME_KEY,
  unreadableCopyKey,
} from '../storage/keys';
