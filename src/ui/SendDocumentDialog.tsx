import { useState } from 'react';
import { WHATSAPP_NO_DIGITS_TEXT, whatsappNumberUnusable } from '../services/mailLink';
import { buttonClass, ModalDialog } from './ModalDialog';

export interface SendDocumentDialogProps {
  open: boolean;
  /** The document's name, shown first. */
  name: string;
  /** The line under the name (the vendor, and on some screens the invoice). */
  details: string;
  email: string;
  whatsapp: string;
  onEmail: (text: string) => void;
  onWhatsapp: (text: string) => void;
  onDownload: () => void;
  /** Called only when a typed WhatsApp number holds digits. */
  onSend: () => void;
  /**
   * The screen's close rules: what Cancel does, and what closing by Escape,
   * the close control or a click outside does (keep or clear the typed texts).
   */
  onCancel: () => void;
  onDismiss: () => void;
  /** While true, Send reads "Sending..." and nothing closes the dialog. */
  sending?: boolean;
  /** Whether Send is disabled while both fields are empty. */
  requireRecipient?: boolean;
}

/** The "Send Document" dialog every screen opens: a download, then mail and/or WhatsApp. */
export function SendDocumentDialog({
  open,
  name,
  details,
  email,
  whatsapp,
  onEmail,
  onWhatsapp,
  onDownload,
  onSend,
  onCancel,
  onDismiss,
  sending = false,
  requireRecipient = false,
}: SendDocumentDialogProps) {
  // The number refused last: the message stands while that number is in the field.
  const [refused, setRefused] = useState<string | null>(null);
  const numberProblem = open && refused !== null && refused === whatsapp;

  const send = (): void => {
    if (whatsappNumberUnusable(whatsapp)) {
      setRefused(whatsapp);
      return;
    }
    setRefused(null);
    onSend();
  };

  return (
    <ModalDialog
      open={open}
      title="Send Document"
      onDismiss={() => {
        if (!sending) onDismiss();
      }}
      footer={
        <>
          <button type="button" onClick={onCancel} disabled={sending} className={buttonClass.outline}>
            Cancel
          </button>
          <button
            type="button"
            onClick={send}
            disabled={sending || (requireRecipient && email === '' && whatsapp === '')}
            className={buttonClass.primary}
          >
            {sending ? 'Sending...' : 'Send'}
          </button>
        </>
      }
    >
      <div>
        <p className="break-all font-medium text-slate-900">{name}</p>
        <p className="text-sm text-slate-600">{details}</p>
      </div>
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
          aria-invalid={numberProblem ? 'true' : undefined}
          aria-describedby={numberProblem ? 'send-whatsapp-problem' : undefined}
          className={`mt-1 w-full rounded border px-3 py-2 text-sm font-normal ${numberProblem ? 'border-red-500' : 'border-slate-300'}`}
        />
        <span className="mt-1 block text-xs font-normal text-slate-500">Example: +919876543210</span>
      </label>
      {numberProblem ? (
        <p id="send-whatsapp-problem" role="alert" className="text-sm text-red-700">
          {WHATSAPP_NO_DIGITS_TEXT}
        </p>
      ) : null}
    </ModalDialog>
  );
}
