// The search feature's public entry. The index itself (MiniSearch) is a
// chunk of its own, loaded by the header's search field; nothing here pulls it in.
export { rowFilter } from './filter';
export { recordLink, SEARCH_LISTS, searchList, type SearchList, type SearchListId } from './searchDocs';
