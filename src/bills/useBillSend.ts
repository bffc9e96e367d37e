import { useCallback, useState } from 'react';
import { config } from '../config';
import { facade } from '../services/facade';
import { whatsappLink } from '../services/mailLink';
import type { SendDocumentDialogProps } from '../ui/SendDocumentDialog';
import { downloadStoredFile, tellUser } from '../ui/storedFiles';
import { mailBody, mailSubject, type BillRow, whatsappText } from './billRows';

const orNA = (value: string | null): string => (value === null || value === '' ? 'N/A' : value);

/**
 * The Bills screen's sending: mail through the facade first, then WhatsApp in
 * its own named window; a failure keeps the dialog open. Closing the dialog in
 * any way clears both fields, and nothing closes it while sending.
 */
export function useBillSend(): { openFor: (row: BillRow) => void; dialog: SendDocumentDialogProps } {
  const [row, setRow] = useState<BillRow | null>(null);
  const [email, setEmail] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [sending, setSending] = useState(false);

  const close = useCallback((): void => {
    setEmail('');
    setWhatsapp('');
    setRow(null);
  }, []);

  const send = async (target: BillRow): Promise<void> => {
    if (email === '' && whatsapp === '') {
      tellUser('Please enter an email address or WhatsApp number');
      return;
    }
    setSending(true);
    try {
      if (email !== '') {
        await facade.integrations.Core.SendEmail({ to: email, subject: mailSubject(target), body: mailBody(target) });
      }
      // Blanks alone are no number: no chat is opened for them.
      if (whatsapp.trim() !== '') {
        const opened = window.open(whatsappLink(config.whatsappHost, whatsapp, whatsappText(target)), 'whatsapp_send');
        // The chat page gets no hold on this window.
        if (opened) opened.opener = null;
      }
      close();
    } catch (error) {
      console.error('Error sending document:', error);
      tellUser('Failed to send document');
    } finally {
      setSending(false);
    }
  };

  return {
    openFor: setRow,
    dialog: {
      open: row !== null,
      name: row?.name ?? '',
      details: row ? `Vendor: ${orNA(row.vendor_name)} • Invoice: ${orNA(row.invoice_number)}` : '',
      email,
      whatsapp,
      onEmail: setEmail,
      onWhatsapp: setWhatsapp,
      onDownload: () => {
        if (row) void downloadStoredFile(row.id, row.name);
      },
      onSend: () => {
        if (row) void send(row);
      },
      onCancel: close,
      onDismiss: close,
      sending,
      requireRecipient: true,
    },
  };
}
