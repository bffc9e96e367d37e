/*
 * Lets the user download a bill's stored file and send its details by mail, WhatsApp or both. A
 * non-null row opens the dialog; the typed addresses and the sending flag are kept here. Download
 * reads the file by the row's id and leaves the dialog open, whereas a completed send clears the
 * fields and calls onClose. The messages carry text built from the row and no file, which is why
 * the user is told to attach the download by hand.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { config } from '../config';
import { downloadFile } from '../platform/downloadFile';
import { facade } from '../services/facade';
import { getFile } from '../storage/blobStore';
import { mailBody, mailSubject, whatsappLink, whatsappText, type BillRow } from './billRows';
import { showMessage } from '../ui/appDialogs';

const orNA = (value: string | null): string => (value === null || value === '' ? 'N/A' : value);

/** The "Send Document" dialog: a download, then mail and/or WhatsApp. */
export function SendDocumentDialog({ row, onClose }: { row: BillRow | null; onClose: () => void }) {
  // These states sit outside the Radix content, so hiding the dialog does not reset them; close
  // has to do it, or the next row would open with the previous recipient.
  const [email, setEmail] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  // True from the start of a send until it settles; it disables Cancel and Send and blocks
  // dismissal, so one send cannot overlap another.
  const [sending, setSending] = useState(false);

  // The one way out for Cancel, dismissal and a finished send. The caller must answer onClose by
  // setting row to null, since that alone closes the dialog.
  const close = (): void => {
    setEmail('');
    setWhatsapp('');
    onClose();
  };

  const download = async (): Promise<void> => {
    if (!row) return;
    // A failed read and a missing file both end as null, so the user gets the same message for
    // either.
    let blob: Blob | null = null;
    try {
      blob = await getFile(row.id);
    } catch {
      blob = null;
    }
    if (!blob) {
      void showMessage('Document file not available');
      return;
    }
    downloadFile(blob, row.name);
  };

  const send = async (): Promise<void> => {
    if (!row) return;
    // Repeats the condition that disables the Send button, so the function holds the rule by
    // itself. Both fields are compared as typed: a single space counts as filled in.
    if (email === '' && whatsapp === '') {
      void showMessage('Please enter an email address or WhatsApp number');
      return;
    }
    setSending(true);
    try {
      if (email !== '') {
        // Mail goes first and is awaited. If it is rejected, the WhatsApp window is not opened,
        // and control passes to the catch with the dialog and both entries kept for another try.
        await facade.integrations.Core.SendEmail({ to: email, subject: mailSubject(row), body: mailBody(row) });
      }
      if (whatsapp !== '') {
        // The link opens a chat with the text filled in. window.open gives null when the browser
        // blocks it, hence the check before opener is touched.
        const opened = window.open(whatsappLink(config.whatsappHost, whatsapp, whatsappText(row)), 'whatsapp_send');
        // The chat page gets no hold on this window.
        if (opened) opened.opener = null;
      }
      // Called directly, so the sending check in onOpenChange does not stop it even though the
      // flag is still set at this point.
      close();
    } catch (error) {
      console.error('Error sending document:', error);
      void showMessage('Failed to send document');
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the buttons
      // disabled.
      setSending(false);
    }
  };

  return (
    <Dialog.Root
      open={row !== null}
      onOpenChange={(open) => {
        // Escape and outside clicks arrive here. They are ignored during a send so that the
        // entries are still there if it fails.
        if (!open && !sending) close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          className="fixed top-1/2 left-1/2 z-50 w-[92vw] max-w-md -translate-x-1/2 -translate-y-1/2 rounded-lg bg-white p-5 shadow-xl"
          aria-describedby={undefined}
        >
          <Dialog.Title className="text-lg font-semibold">Send Document</Dialog.Title>
          {row ? (
            <div className="mt-3 space-y-3">
              <div>
                <p className="font-medium break-all">{row.name}</p>
                <p className="text-sm text-slate-600">
                  Vendor: {orNA(row.vendor_name)} • Invoice: {orNA(row.invoice_number)}
                </p>
              </div>
              <div>
                <button
                  type="button"
                  className="flex w-full items-center justify-center gap-2 rounded border border-slate-300 px-3 py-2 hover:bg-slate-50"
                  onClick={() => void download()}
                >
                  <span aria-hidden>⬇️</span>
                  <span>Download document</span>
                </button>
                <p className="mt-1 text-xs text-slate-500">Download first, then attach it in Email or WhatsApp</p>
              </div>
              <label className="block text-sm font-medium">
                Email Address
                <input
                  type="email"
                  value={email}
                  onChange={(e) => setEmail(e.target.value)}
                  placeholder="Enter email address"
                  className="mt-1 w-full rounded border border-slate-300 px-2 py-1.5 font-normal"
                />
              </label>
              <p className="text-center text-xs font-semibold text-slate-400">OR</p>
              <label className="block text-sm font-medium">
                WhatsApp Number
                <input
                  type="tel"
                  value={whatsapp}
                  onChange={(e) => setWhatsapp(e.target.value)}
                  placeholder="Enter WhatsApp number (with country code)"
                  className="mt-1 w-full rounded border border-slate-300 px-2 py-1.5 font-normal"
                />
              </label>
              <p className="text-xs text-slate-500">Example: +919876543210</p>
              <div className="flex justify-end gap-2 pt-2">
                <button type="button" className="rounded border border-slate-300 px-3 py-1.5" disabled={sending} onClick={close}>
                  Cancel
                </button>
                <button
                  type="button"
                  className="rounded bg-indigo-600 px-3 py-1.5 text-white disabled:opacity-50"
                  disabled={sending || (email === '' && whatsapp === '')}
                  onClick={() => void send()}
                >
                  {sending ? 'Sending...' : 'Send'}
                </button>
              </div>
            </div>
          ) : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
