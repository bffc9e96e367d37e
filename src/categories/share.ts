import { config } from '../config';
import { buildMailLink, whatsappLink } from '../services/mailLink';
import type { DocumentRecord } from './records';
import type { CategoryMember } from './members/types';

/** The amount as sent: Indian money format in its own currency, or "N/A". */
export function amountText(value: unknown, currency: unknown): string {
  if (value === undefined || value === null) return 'N/A';
  const cleaned = String(value).replace(/[₹$,\s]/g, '');
  const number = cleaned === '' ? NaN : Number(cleaned);
  if (!Number.isFinite(number)) return 'N/A';
  const code = typeof currency === 'string' && currency !== '' ? currency : 'INR';
  try {
    return new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency: code,
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }).format(number);
  } catch {
    // A code the platform does not know is shown beside the number.
    return `${code} ${number.toFixed(2)}`;
  }
}

export interface SendLinks {
  mail: string | null;
  whatsapp: string | null;
}

/**
 * The links a send opens: the mail link when an address is given, the
 * click-to-chat link when a number is. `storedAmount` is `amount_original` as
 * stored: an amount kept as text ("1,500", from a restore or an older
 * version) reads as missing on the record the page shows, but is sent as the
 * number it spells.
 */
export function sendLinks(
  member: CategoryMember,
  record: DocumentRecord,
  email: string,
  whatsapp: string,
  storedAmount: unknown = record.amount_original,
): SendLinks {
  const amount = typeof storedAmount === 'string' ? storedAmount : record.amount_original;
  const lines = member.shareLines(record, amountText(amount, record.currency_original));
  const address = email.trim();
  const mail = address === '' ? null : buildMailLink(address, member.sendSubject(record.name), lines.email.join('\n'));
  let chat: string | null = null;
  if (whatsapp.trim() !== '') chat = whatsappLink(config.whatsappHost, whatsapp, lines.whatsapp.join('\n'));
  return { mail, whatsapp: chat };
}

/** Opens the links; both through `window.open`, the mail link in this window so the mail program takes it. */
export function openSendLinks(links: SendLinks): void {
  if (links.mail !== null) window.open(links.mail, '_self');
  if (links.whatsapp !== null) window.open(links.whatsapp, '_blank', 'noopener,noreferrer');
}
