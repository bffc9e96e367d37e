import { emit } from '../events';
import { safeUUID } from '../lib/ids';
import { BILL_READING_KEY, readTextAt, writeTextAt } from '../documents';
import { createDeviceEngine, EngineUnavailable, reasonOf } from './engine';
import { learnCorrections, learnedVendorFor, rememberFill } from './learnedVendors';
import { isOcrOffline } from './ocrFiles';
import { checkedFieldsOf, dropChecksOfGone, rememberChecks, type CheckedField } from './fieldChecks';
import type { FieldConfidence } from './fields';
import type { Attachment, BillFields, ReadingActivity, TextEngine } from './types';

// The bill reader's front door. Screens and the facade use only this module;
// the engines behind it load on first use, and tests put a stand-in in their place.

export type { ReadingActivity, TextEngine, TextLine, BillFields } from './types';

let engine: TextEngine | null = null;

function currentEngine(): TextEngine {
  engine ??= createDeviceEngine();
  return engine;
}

/** Puts another engine behind the reader (tests, benchmarks); null restores the device's own. */
export function setTextEngine(next: TextEngine | null): void {
  engine = next;
}

/** Reading is on unless the user turned it off on this device. */
export function isReadingEnabled(): boolean {
  return readTextAt(BILL_READING_KEY) !== 'off';
}

export function setReadingEnabled(on: boolean): void {
  writeTextAt(BILL_READING_KEY, on ? 'on' : 'off');
}

export function activityText(activity: ReadingActivity | null): string | null {
  if (!activity) return null;
  if (activity.kind === 'photo') return 'reading photo';
  if (activity.kind === 'scan') return `reading scan ${activity.page} of ${activity.pages}`;
  return `reading page ${activity.page} of ${activity.pages}`;
}

// The temporary addresses the intake hands to the reader. The page's policy
// lets fetch reach only the app's own origin, not blob: addresses, so the
// reader finds the content of the addresses made here by the address itself.
// With reading off nothing reads them, and they are made without an object
// URL (registering one costs a round trip to the browser for every file).
const temporary = new Map<string, Blob>();
const UNREGISTERED = 'urn:uuid:';

export function makeReadableUrl(blob: Blob): string {
  const url = isReadingEnabled() ? URL.createObjectURL(blob) : `${UNREGISTERED}${safeUUID()}`;
  temporary.set(url, blob);
  return url;
}

export function releaseReadableUrl(url: string): void {
  temporary.delete(url);
  if (!url.startsWith(UNREGISTERED)) URL.revokeObjectURL(url);
}

async function contentAt(url: string): Promise<Blob> {
  const known = temporary.get(url);
  if (known) return known;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the file could not be fetched (${response.status})`);
  return response.blob();
}

export const PHOTO_FILES_NEEDED_TEXT = 'Photo reading needs its files: make it available offline in Account settings';
export const engineFailedText = (engine: 'pdf' | 'ocr'): string =>
  `Bills could not be read on this device: the ${engine === 'pdf' ? 'PDF' : 'photo'} reader's files did not load. ` +
  'Reload the page; if this happens again, the server that hosts the app must send its .js files as text/javascript.';

/** What the user can do about an engine that did not start, said once in the batch's summary. */
let problem: string | null = null;

async function problemOf(error: EngineUnavailable): Promise<string> {
  if (error.engine === 'ocr' && typeof navigator !== 'undefined' && !navigator.onLine) {
    const kept = await isOcrOffline().catch(() => false);
    if (!kept) return PHOTO_FILES_NEEDED_TEXT;
  }
  return engineFailedText(error.engine);
}

/** The line the batch's summary adds for a reader that could not run, once; null when it ran. */
export function takeReadingProblem(): string | null {
  const text = problem;
  problem = null;
  return text;
}

/**
 * The page's fields, with what an attached e-invoice states exactly in their
 * place; an attachment that cannot be read leaves the page's reading alone.
 */
function withEInvoice<T extends BillFields & { seller_identity?: string; confidence?: FieldConfidence }>(
  page: T,
  attachments: readonly Attachment[],
  readEInvoice: (bytes: Uint8Array) => (BillFields & { seller_identity?: string }) | null,
): T {
  for (const attachment of attachments) {
    const data = readEInvoice(attachment.bytes);
    if (!data) continue;
    // What the invoice's own data states is certain.
    const confidence: FieldConfidence = { ...page.confidence };
    for (const field of Object.keys(data)) if (field !== 'seller_identity') confidence[field as keyof BillFields] = 1;
    return { ...page, ...data, confidence };
  }
  return page;
}

/** Seller identities of the files read, by temporary address, until the intake takes them. */
const identities = new Map<string, string>();
/** The fields each file was read with too little certainty, by temporary address. */
const doubts = new Map<string, CheckedField[]>();

/**
 * Reads the file at `file_url` and answers the schema's properties that it
 * found. Never fails: a failure answers an empty output and logs why.
 */
export async function extractFromUploadedFile(args: {
  file_url: string | null;
  json_schema: unknown;
  /** Names the vendor may have (a mail's sender and subject), best first: taken when the bill names none. */
  vendor_hints?: readonly string[];
}): Promise<{ status: 'success'; output: Record<string, unknown> }> {
  if (!isReadingEnabled() || !args.file_url) return { status: 'success', output: {} };
  const url = args.file_url;
  try {
    const blob = await contentAt(url);
    const reader = currentEngine();
    const lines = await reader.readLines(blob, (activity) => emit('tessaro-reading-activity', { text: activityText(activity) }));
    if (!lines) return { status: 'success', output: {} };
    const attachments = (await reader.attachmentsOf?.(blob)) ?? [];
    const [{ readFields, doubtfulFields }, { fitToSchema }, { readEInvoice }] = await Promise.all([
      import('./fields'),
      import('./schemaOutput'),
      import('./eInvoice'),
    ]);
    const { seller_identity, confidence = {}, ...fields } = withEInvoice(readFields(lines), attachments, readEInvoice);
    if (seller_identity) {
      identities.set(url, seller_identity);
      const learned = learnedVendorFor(seller_identity);
      if (learned) {
        fields.vendor_name = learned;
        confidence.vendor_name = 1;
      }
    }
    const hint = args.vendor_hints?.find((h) => typeof h === 'string' && h.trim() !== '');
    if (!fields.vendor_name && hint) fields.vendor_name = hint.trim();
    doubts.set(url, checkedFieldsOf(doubtfulFields(confidence)));
    return { status: 'success', output: fitToSchema(fields, args.json_schema) };
  } catch (error) {
    console.warn('[Tessaro][Reader] The file could not be read:', reasonOf(error));
    if (error instanceof EngineUnavailable) problem ??= await problemOf(error);
    return { status: 'success', output: {} };
  } finally {
    emit('tessaro-reading-activity', { text: null });
  }
}

/** After the intake saved a record from a file the reader read: remember what it filled. */
export function noteRecordFilled(recordId: string, fileUrl: string, vendor: string): void {
  const identity = identities.get(fileUrl);
  identities.delete(fileUrl);
  if (identity) rememberFill(recordId, identity, vendor);
  const doubtful = doubts.get(fileUrl);
  doubts.delete(fileUrl);
  if (doubtful) rememberChecks(recordId, doubtful);
}

/** Ends what the batch kept alive (the OCR and PDF workers). */
export async function endReadingBatch(): Promise<void> {
  identities.clear();
  doubts.clear();
  if (!engine) return;
  try {
    await engine.endBatch();
  } catch (error) {
    console.warn('[Tessaro][Reader] Ending the reader failed:', error);
  }
}

/** Learns the user's vendor corrections from the records as they are now. */
export function learnVendorCorrections(vendorOf: (recordId: string) => string | undefined): number {
  dropChecksOfGone((id) => vendorOf(id) !== undefined);
  return learnCorrections(vendorOf);
}
export { checksFor, settleCheck, type CheckedField } from './fieldChecks';
export { EXTRA_OCR_LANGUAGES, formatMegabytes, isOcrOffline, makeOcrOffline, ocrDownload } from './ocrFiles';
export { addedOcrLanguages, addOcrLanguage, languageDownload, removeOcrLanguage } from './ocrLanguages';
