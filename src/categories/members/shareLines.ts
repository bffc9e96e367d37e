import type { DocumentRecord } from '../records';
import type { ShareLines } from './types';

/** "N/A" wherever a field is absent or empty. */
export function orNA(value: unknown): string {
  if (value === undefined || value === null) return 'N/A';
  const text = String(value);
  return text === '' ? 'N/A' : text;
}

export interface StandardShareWords {
  emailHeader: string;
  whatsappHeader: string;
  emailExpiryLabel: string;
  whatsappExpiryLabel: string;
  /** Whether the e-mail asks for the attachment; without it two empty lines lead to the signature. */
  attachLine: boolean;
}

/** The message of the contract-like categories: document, vendor, invoice, amount, both dates. */
export function standardShareLines(words: StandardShareWords) {
  return (record: DocumentRecord, amountText: string): ShareLines => {
    const email = [
      `🛡️ ${words.emailHeader}`,
      '',
      `Document: ${record.name}`,
      `Vendor: ${orNA(record.vendor_name)}`,
      `Invoice / Serial: ${orNA(record.invoice_number)}`,
      `Amount: ${amountText}`,
      `Purchase Date: ${orNA(record.renewalDate)}`,
      `${words.emailExpiryLabel}: ${orNA(record.expiryDate)}`,
      '',
      ...(words.attachLine ? ['Please attach the document if required.', ''] : ['']),
      'Sent via Karvento',
    ];
    const whatsapp = [
      `🛡️ *${words.whatsappHeader}*`,
      '',
      `*Document:* ${record.name}`,
      `*Vendor:* ${orNA(record.vendor_name)}`,
      `*Invoice / Serial:* ${orNA(record.invoice_number)}`,
      `*Amount:* ${amountText}`,
      `*Purchase Date:* ${orNA(record.renewalDate)}`,
      `*${words.whatsappExpiryLabel}:* ${orNA(record.expiryDate)}`,
      '',
      '_Sent via Karvento_',
    ];
    return { email, whatsapp };
  };
}

/** Personal documents carry no vendor or invoice, and call the purchase date the upload date. */
export function personalShareLines(record: DocumentRecord, amountText: string): ShareLines {
  return {
    email: [
      '🛡️ PERSONAL DOCUMENT',
      '',
      `Document: ${record.name}`,
      `Amount: ${amountText}`,
      `Upload Date: ${orNA(record.renewalDate)}`,
      `Document Expiry: ${orNA(record.expiryDate)}`,
      '',
      '',
      'Sent via Karvento',
    ],
    whatsapp: [
      '🛡️ *PERSONAL DOCUMENT*',
      '',
      `*Document:* ${record.name}`,
      `*Amount:* ${amountText}`,
      `*Upload Date:* ${orNA(record.renewalDate)}`,
      `*Document Expiry:* ${orNA(record.expiryDate)}`,
      '',
      '_Sent via Karvento_',
    ],
  };
}
