// The links a send opens: the device's mail program and WhatsApp click-to-chat.

// A lone half of a surrogate pair (text cut in the middle of an emoji, possible
// in restored data) makes encodeURIComponent throw; it is sent as U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes text as a URI component; never throws. */
export function encodeLinkPart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** A mail link with every part percent-encoded as a URI component. */
export function buildMailLink(to: string, subject?: string, body?: string): string {
  return `mailto:${encodeLinkPart(to)}?subject=${encodeLinkPart(subject ?? '')}&body=${encodeLinkPart(body ?? '')}`;
}

/** The digits of a typed WhatsApp number ("+91 98765-43210" gives "919876543210"). */
export function whatsappDigits(number: string): string {
  return number.replace(/\D/g, '');
}

/** Told when a WhatsApp number was typed that holds no digit, instead of opening a chat with nobody. */
export const WHATSAPP_NO_DIGITS_TEXT = 'Enter the WhatsApp number with its digits, for example +919876543210';

/** Whether a typed WhatsApp number cannot be used: it is not empty but has no digit. */
export function whatsappNumberUnusable(number: string): boolean {
  return number.trim() !== '' && whatsappDigits(number) === '';
}

/** The click-to-chat address: the number's digits as the path, the text percent-encoded. */
export function whatsappLink(host: string, number: string, text: string): string {
  return `${host}/${whatsappDigits(number)}?text=${encodeLinkPart(text)}`;
}
