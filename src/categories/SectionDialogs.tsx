/*
 * Draws the three section dialogs from state that the caller owns: which one is open, the typed
 * name and the section concerned. Typing goes out through `onText`, and the action callbacks carry
 * no arguments, so the caller acts on its own copy of that state. Deletion is reached from the
 * head of the rename dialog and goes through a separate confirmation.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useRef } from 'react';
import { ModalDialog, buttonClass } from '../ui/ModalDialog';

interface Props {
  /**
   * One value feeds both name inputs, so the caller must set it to suit the dialog it opens.
   */
  text: string;
  onText: (text: string) => void;
  addOpen: boolean;
  onAdd: () => void;
  /**
   * The Cancel button and the dialog's own dismissal report separately, here and for rename, so
   * the caller can treat the typed text differently.
   */
  onAddCancel: () => void;
  onAddDismiss: () => void;
  /**
   * Also the name shown in the delete confirmation, so it must stay set while that dialog is open.
   */
  renameTarget: string | null;
  renameOpen: boolean;
  /** Whether the rename dialog offers to delete its section (not "Miscellaneous", no records). */
  canDelete: boolean;
  onRename: () => void;
  onRenameCancel: () => void;
  onRenameDismiss: () => void;
  deleteOpen: boolean;
  /**
   * Only asks for the confirmation; `onDelete` is the call that follows the user's consent.
   */
  onDeleteAsk: () => void;
  onDelete: () => void;
  /**
   * Serves both the Cancel button and dismissal, as this dialog has no text to keep or clear.
   */
  onDeleteCancel: () => void;
}

/** Add Section, Rename Section and Delete Section; the first two share one text field. */
export function SectionDialogs(props: Props) {
  // Each dialog needs its own ref, because `initialFocus` must point at the input inside that
  // dialog.
  const addInput = useRef<HTMLInputElement>(null);
  const renameInput = useRef<HTMLInputElement>(null);
  // Called as a function and not used as a component: a component defined during render would be a
  // new type each time, so React would remount the input and lose focus at every keystroke.
  const field = (ref: typeof addInput, onEnter: () => void) => (
    <input
      ref={ref}
      aria-label="Section name"
      placeholder="Section name"
      value={props.text}
      onChange={(e) => props.onText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Suppresses the key's default action, so Enter does only what the dialog's main button
          // does.
          e.preventDefault();
          onEnter();
        }
      }}
      className="w-full rounded border border-slate-300 px-3 py-2 text-sm"
    />
  );
  return (
    <>
      <ModalDialog
        open={props.addOpen}
        title="Add Section"
        onDismiss={props.onAddDismiss}
        initialFocus={addInput}
        footer={
          <>
            <button type="button" onClick={props.onAddCancel} className={buttonClass.outline}>
              Cancel
            </button>
            <button type="button" onClick={props.onAdd} className={`${buttonClass.primary} flex items-center gap-1`}>
              <Plus aria-hidden className="h-4 w-4" /> Add
            </button>
          </>
        }
      >
        {field(addInput, props.onAdd)}
      </ModalDialog>
      <ModalDialog
        open={props.renameOpen}
        title="Rename Section"
        onDismiss={props.onRenameDismiss}
        initialFocus={renameInput}
        headActions={
          props.canDelete ? (
            <button
              type="button"
              aria-label="Delete section"
              title="Delete section"
              onClick={props.onDeleteAsk}
              className="rounded p-1 text-red-600 hover:bg-red-50"
            >
              <Trash2 aria-hidden className="h-4 w-4" />
            </button>
          ) : null
        }
        footer={
          <>
            <button type="button" onClick={props.onRenameCancel} className={buttonClass.outline}>
              Cancel
            </button>
            <button type="button" onClick={props.onRename} className={buttonClass.primary}>
              Rename
            </button>
          </>
        }
      >
        {field(renameInput, props.onRename)}
      </ModalDialog>
      <ModalDialog
        open={props.deleteOpen}
        title="Delete Section"
        titleClassName="text-red-600"
        onDismiss={props.onDeleteCancel}
        footer={
          <>
            <button type="button" onClick={props.onDeleteCancel} className={buttonClass.outline}>
              Cancel
            </button>
            <button type="button" onClick={props.onDelete} className={buttonClass.destructive}>
              Delete
            </button>
          </>
        }
      >
        <p className="text-sm text-slate-700">
          Are you sure you want to delete the section “{props.renameTarget ?? ''}”?
          <br />
          This action cannot be undone.
        </p>
      </ModalDialog>
    </>
  );
}
