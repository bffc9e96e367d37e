/*
 * Shows a chosen record with a download button and fields for an email address and a WhatsApp
 * number. The record doubles as the open state, and the caller holds both typed texts, so they can
 * outlive a closed dialog. Downloading and sending are callbacks; the dialog itself transfers
 * nothing, and its hint tells the user to download first and attach the file by hand.
 */
import { ModalDialog, buttonClass } from '../ui/ModalDialog';
import type { DocumentRecord } from './records';
import { orNA } from './members/shareLines';

interface Props {
  /**
   * Null closes the dialog; there is no separate open flag to keep in step.
   */
  record: DocumentRecord | null;
  /**
   * Holds the text as typed, like `whatsapp`; neither is trimmed or checked here.
   */
  email: string;
  whatsapp: string;
  onEmail: (text: string) => void;
  onWhatsapp: (text: string) => void;
  onDownload: () => void;
  /**
   * Runs on every click of Send, whatever the two fields hold. Empty fields, or both filled in,
   * are for the caller to handle.
   */
  onSend: () => void;
  /** Cancel: closes and keeps both typed texts. */
  onCancel: () => void;
  /** Escape, the close control or a click outside: closes and clears them. */
  onDismiss: () => void;
}

/**
 * The body has its own test for a record besides `open`: the children are evaluated even while the
 * dialog is closed, and reading `record.name` from null would throw.
 */
export function SendDocumentDialog({ record, email, whatsapp, onEmail, onWhatsapp, onDownload, onSend, onCancel, onDismiss }: Props) {
  return (
    <ModalDialog
      open={record !== null}
      title="Send Document"
      onDismiss={onDismiss}
      footer={
        <>
          <button type="button" onClick={onCancel} className={buttonClass.outline}>
            Cancel
          </button>
          <button type="button" onClick={onSend} className={buttonClass.primary}>
            Send
          </button>
        </>
      }
    >
      {record ? (
        <>
          <p className="break-all font-medium text-slate-900">{record.name}</p>
          <p className="text-sm text-slate-600">Vendor: {orNA(record.vendor_name)}</p>
          <div>
            <button type="button" onClick={onDownload} className={`${buttonClass.outline} flex w-full items-center justify-center gap-2`}>
              <span aria-hidden>⬇️</span> Download document
            </button>
            <p className="mt-1 text-xs text-slate-500">Download first, then attach it in Email or WhatsApp</p>
          </div>
          <label className="block text-sm font-medium text-slate-700">
            Email Address
            <input
              type="email"
              value={email}
              placeholder="Enter email address"
              onChange={(e) => onEmail(e.target.value)}
              className="mt-1 w-full rounded border border-slate-300 px-3 py-2 text-sm font-normal"
            />
          </label>
          <div className="flex items-center gap-2 text-xs text-slate-400" aria-hidden>
            <span className="h-px flex-1 bg-slate-200" />
            OR
            <span className="h-px flex-1 bg-slate-200" />
          </div>
          <label className="block text-sm font-medium text-slate-700">
            WhatsApp Number
            <input
              type="tel"
              value={whatsapp}
              placeholder="Enter WhatsApp number (with country code)"
              onChange={(e) => onWhatsapp(e.target.value)}
              className="mt-1 w-full rounded border border-slate-300 px-3 py-2 text-sm font-normal"
            />
            <span className="mt-1 block text-xs font-normal text-slate-500">Example: +919876543210</span>
          </label>
        </>
      ) : null}
    </ModalDialog>
  );
}
