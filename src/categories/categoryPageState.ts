import type { DocumentRecord } from './records';
import { initialOpenSection } from './sections';

// What the category page holds besides the stored lists: which section is
// open, the dialogs, the rename in progress, the record being sent. Every
// change is a named action on this state, so the page's behaviour is tested
// without a DOM; the stored lists live in the document store.

export interface CategoryPageState {
  openSection: string;
  /** The record being renamed and the text typed so far. */
  renaming: { id: string; text: string } | null;
  send: { target: DocumentRecord | null; email: string; whatsapp: string };
  /** The text of the Add and Rename Section fields. */
  sectionText: string;
  /** The section the Rename Section dialog is for. */
  renameTarget: string | null;
  addOpen: boolean;
  renameOpen: boolean;
  deleteOpen: boolean;
  /** The card shows that files are dragged over it. */
  dropActive: boolean;
}

export type CategoryPageAction =
  | { type: 'open-section'; name: string }
  | { type: 'rename/start'; record: DocumentRecord }
  | { type: 'rename/text'; text: string }
  | { type: 'rename/end' }
  | { type: 'send/open'; record: DocumentRecord }
  | { type: 'send/email'; text: string }
  | { type: 'send/whatsapp'; text: string }
  /** Closing by Cancel keeps the typed addresses; Send, Escape and a click outside clear them. */
  | { type: 'send/close'; clear: boolean }
  | { type: 'section/text'; text: string }
  | { type: 'section/add-open' }
  /** Cancel clears the field; Escape and a click outside keep it. */
  | { type: 'section/add-close'; clear: boolean }
  | { type: 'section/added'; name: string }
  | { type: 'section/rename-open'; name: string }
  | { type: 'section/rename-close'; clear: boolean }
  | { type: 'section/renamed'; from: string; to: string }
  | { type: 'section/delete-ask' }
  | { type: 'section/delete-cancel' }
  | { type: 'section/deleted'; name: string }
  | { type: 'drop-active'; active: boolean };

export function initialPageState(sections: readonly string[]): CategoryPageState {
  return {
    openSection: initialOpenSection([...sections]),
    renaming: null,
    send: { target: null, email: '', whatsapp: '' },
    sectionText: '',
    renameTarget: null,
    addOpen: false,
    renameOpen: false,
    deleteOpen: false,
    dropActive: false,
  };
}

const closedRename = { renameOpen: false, renameTarget: null, sectionText: '' } as const;

export function categoryPageReducer(state: CategoryPageState, action: CategoryPageAction): CategoryPageState {
  switch (action.type) {
    case 'open-section':
      return state.openSection === action.name ? state : { ...state, openSection: action.name };
    case 'rename/start':
      return { ...state, renaming: { id: action.record.id, text: action.record.name } };
    case 'rename/text':
      return state.renaming ? { ...state, renaming: { ...state.renaming, text: action.text } } : state;
    case 'rename/end':
      return state.renaming ? { ...state, renaming: null } : state;
    case 'send/open':
      return { ...state, send: { ...state.send, target: action.record } };
    case 'send/email':
      return { ...state, send: { ...state.send, email: action.text } };
    case 'send/whatsapp':
      return { ...state, send: { ...state.send, whatsapp: action.text } };
    case 'send/close':
      return { ...state, send: action.clear ? { target: null, email: '', whatsapp: '' } : { ...state.send, target: null } };
    case 'section/text':
      return { ...state, sectionText: action.text };
    case 'section/add-open':
      return { ...state, addOpen: true };
    case 'section/add-close':
      return { ...state, addOpen: false, sectionText: action.clear ? '' : state.sectionText };
    case 'section/added':
      return { ...state, addOpen: false, sectionText: '', openSection: action.name };
    case 'section/rename-open':
      return { ...state, renameTarget: action.name, sectionText: action.name, renameOpen: true };
    case 'section/rename-close':
      return action.clear ? { ...state, ...closedRename } : { ...state, renameOpen: false };
    case 'section/renamed':
      return {
        ...state,
        ...closedRename,
        openSection: state.openSection.trim() === action.from ? action.to : state.openSection,
      };
    case 'section/delete-ask':
      return { ...state, deleteOpen: true };
    case 'section/delete-cancel':
      return { ...state, deleteOpen: false };
    case 'section/deleted':
      return {
        ...state,
        ...closedRename,
        deleteOpen: false,
        openSection: state.openSection === action.name ? 'Miscellaneous' : state.openSection,
      };
    case 'drop-active':
      return state.dropActive === action.active ? state : { ...state, dropActive: action.active };
  }
}
