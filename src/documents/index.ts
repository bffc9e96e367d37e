// The documents module's public entry: the category registry, the record
// reader and the store every screen reads the stored lists through.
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
  getCategoryList,
  getListAt,
  getSectionList,
  type ListChange,
  listKeyOf,
  listOfKey,
  resetDocumentStore,
  sectionListKeyOf,
  subscribeAnyList,
  subscribeListAt,
  UNCHANGED,
  updateListAt,
  updateRecord,
  updateRecords,
  updateSections,
  type WriteOutcome,
} from './store';
export { type AllLists, readAllLists } from './allLists';
export { useAnyListChange, useCategoryList, useSectionList, useStoredList, useStoredLists } from './hooks';
export { UNREADABLE_LIST_TEXT } from './texts';
export type { DocumentRecord } from './types';
