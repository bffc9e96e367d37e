import { DOCUMENT_CATEGORY_NAMES, normaliseCategoryName } from '../categories';
import type { DocumentRecord, StoredList } from '../documents';
import type { ContentHashes } from '../documents/contentPrints';
import { ContentWalk, type SameFile } from '../documents/contentPrints';
import { splitEmptyFiles } from '../ui/emptyFiles';

// The decisions of the bill intake, free of stores and screens.

export type UploadStatus = 'pending' | 'extracted' | 'duplicate' | 'error';

export interface UploadEntry {
  name: string;
  status: UploadStatus;
  index: number;
}

export const STATUS_LABELS: Record<UploadStatus, string> = {
  pending: '⭕ Pending',
  extracted: '✨ Success',
  duplicate: '🔄 Duplicate (Vendor + Invoice)',
  error: '❌ Error',
};

export const NO_ACCEPTED_TEXT = 'Please select PDF, image, audio, or video files';
export const skippedText = (count: number): string => `${count} unsupported files were skipped`;
export const duplicateNameText = (name: string): string => `Duplicate skipped: "${name}" already exists`;
/**
 * The duplicate alert of a file refused for its content: it names the file it
 * equals (stored, or chosen in the same selection), since its own name may be
 * on no list.
 */
export function duplicateText(name: string, same: SameFile | null | undefined): string {
  if (!same || same.name === name) return duplicateNameText(name);
  return `Duplicate skipped: "${name}" is the same file as "${same.name}" ${same.where === undefined ? 'in this selection' : `in ${same.where}`}`;
}
/** The summary's line for the files refused as duplicates, at the selection or for their vendor and invoice. */
export const duplicatesSkippedText = (count: number): string => `${count} duplicate file(s) skipped.`;
export const NOTHING_ADDED_TEXT = 'Upload finished, but no new files were added.';
export const savedText = (count: number): string => `Upload complete.\n${count} file(s) uploaded successfully.`;
/** The summary's last line while bills are read on the device. */
export const readCountText = (read: number, total: number): string => `Fields read from ${read} of ${total} file(s).`;

export function uploadHeader(count: number, running: boolean): string {
  return `🚀 ${count} file(s) ${running ? 'uploading...' : 'ready!'}`;
}

/** PDF, or any image, audio or video type; a file the platform gave no type is refused. */
export function isAcceptedType(type: string | undefined): boolean {
  if (!type) return false;
  return type === 'application/pdf' || type.startsWith('image/') || type.startsWith('audio/') || type.startsWith('video/');
}

/** "My Bill (1).PDF" → "mybill1.pdf": letters outside a to z vanish. */
export function normaliseFileName(name: string): string {
  return name
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[^a-z0-9.]/g, '');
}

export type SelectionResult<F> =
  | { kind: 'none-accepted' }
  /** The Warranty list does not parse: the step ends after the type messages. */
  | { kind: 'unreadable-warranty'; skipped: number }
  | {
      kind: 'checked';
      skipped: number;
      /** Files of an accepted type with no content: refused, each with its alert. */
      empty: F[];
      duplicates: F[];
      /** The file of the same content of each content duplicate, when known. */
      sameAs: Map<F, SameFile>;
      retained: F[];
      /** Retained files whose name was known and whose content is new: the free name each is taken in under. */
      renamed: Map<F, string>;
    };

/**
 * The selection step's decisions: the type filter, then the name check against
 * the Warranty list and the files retained earlier in the same selection.
 */
export function selectFiles<F extends { name: string; type: string; size?: number }>(
  files: readonly F[],
  warranty: StoredList,
  /** The contents known to the Bills intake and the key of each selected file. */
  contents?: ContentHashes<F>,
  /** The stored file of each content key of `contents`, for the duplicate alert. */
  storedFiles?: ReadonlyMap<string, SameFile>,
): SelectionResult<F> {
  const accepted = files.filter((f) => isAcceptedType(f.type));
  if (accepted.length === 0) return { kind: 'none-accepted' };
  const skipped = files.length - accepted.length;
  if (warranty.status === 'unreadable') return { kind: 'unreadable-warranty', skipped };
  const known = warranty.rawRecords.map((r) => normaliseFileName(typeof r.name === 'string' ? r.name : ''));
  const duplicates: F[] = [];
  const retained: F[] = [];
  const renamed = new Map<F, string>();
  const unsure = warranty.rawRecords
    .filter((r) => typeof r.id === 'string' && contents?.unknown?.has(r.id))
    .map((r) => normaliseFileName(typeof r.name === 'string' ? r.name : ''));
  // Without contents every file's hash is unknown, and the walk is the name rule alone.
  const walk = new ContentWalk(contents?.stored ?? [], known, unsure, storedFiles);
  const sameAs = new Map<F, SameFile>();
  const { kept, empty } = splitEmptyFiles(accepted);
  for (const file of kept) {
    const decision = walk.decide(file.name, contents?.of(file) ?? null, normaliseFileName);
    if (decision.kind === 'duplicate') {
      duplicates.push(file);
      if (decision.same) sameAs.set(file, decision.same);
      continue;
    }
    retained.push(file);
    if (decision.renamed) renamed.set(file, decision.name);
  }
  return { kind: 'checked', skipped, empty, duplicates, sameAs, retained, renamed };
}

/** Sent with every extraction request; the order of the properties is part of what the service sees. */
export const EXTRACTION_SCHEMA = {
  type: 'object',
  properties: {
    category: {
      type: 'string',
      enum: ['amc', 'warranty', 'service', 'subscriptions', 'vehicle_insurance', 'pollution'],
    },
    invoice_number: { type: 'string' },
    vendor_name: { type: 'string' },
    amount: { type: 'number' },
    currency: { type: 'string', enum: ['INR', 'USD', 'GBP', 'EUR'] },
    bill_date: { type: 'string' },
    warranty_period_months: { type: 'number' },
    expiry_date: { type: 'string' },
  },
} as const;

export interface ExtractedFields {
  category: string;
  vendor_name: string;
  invoice_number: string;
  amount: number | null;
  currency: string;
  expiry_date: string | null;
  bill_date: string | null;
}

/** The extraction's `output` when it answered "success"; anything else is an empty output. */
export function outputOf(answer: unknown): Record<string, unknown> {
  if (!answer || typeof answer !== 'object') return {};
  const { status, output } = answer as { status?: unknown; output?: unknown };
  if (status !== 'success' || !output || typeof output !== 'object' || Array.isArray(output)) return {};
  return output as Record<string, unknown>;
}

function text(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return String(value);
  return null;
}

const DOCUMENT_CATEGORIES: ReadonlySet<string> = new Set(DOCUMENT_CATEGORY_NAMES);

/**
 * Missing, empty or 0 gives the default. The category decides which stored list
 * the record is written to, so only the six document categories are taken from
 * the answer; anything else files the bill as a warranty.
 */
export function applyDefaults(output: Record<string, unknown>, displayCurrency: string): ExtractedFields {
  const rawCategory = text(output.category);
  const category = rawCategory === null ? 'warranty' : normaliseCategoryName(rawCategory);
  const amount = output.amount;
  return {
    category: DOCUMENT_CATEGORIES.has(category) ? category : 'warranty',
    vendor_name: text(output.vendor_name) ?? '',
    invoice_number: text(output.invoice_number) ?? '',
    amount: typeof amount === 'number' && Number.isFinite(amount) && amount !== 0 ? amount : null,
    currency: text(output.currency) ?? displayCurrency,
    expiry_date: text(output.expiry_date),
    bill_date: text(output.bill_date),
  };
}

/** Exactly the same vendor and invoice (case and spaces count); only tried when both are non-empty. */
export function isVendorInvoiceDuplicate(
  records: readonly Pick<DocumentRecord, 'vendor_name' | 'invoice_number'>[],
  fields: Pick<ExtractedFields, 'vendor_name' | 'invoice_number'>,
): boolean {
  if (fields.invoice_number === '' || fields.vendor_name === '') return false;
  return records.some((r) => r.invoice_number === fields.invoice_number && r.vendor_name === fields.vendor_name);
}

/** The record the intake appends, its members in their stored order. */
export function buildIntakeRecord(
  id: string,
  name: string,
  fields: ExtractedFields,
  url: string | null,
  now: Date,
): DocumentRecord {
  // A bill read with an amount also carries it as its original amount, as the
  // category pages write it on their next save, and the time it was taken in
  // (`created_date`, as the category pages' drops keep it): the dashboard's
  // spend counts the bill at once, on its bill date, or without one from the
  // day it was taken in. A bill without an amount stays as before.
  const original =
    fields.amount === null
      ? {}
      : { amount_original: fields.amount, currency_original: fields.currency, created_date: now.toISOString() };
  return {
    id,
    name,
    category: fields.category,
    vendor_name: fields.vendor_name,
    invoice_number: fields.invoice_number,
    amount: fields.amount,
    currency: fields.currency,
    ...original,
    expiryDate: fields.expiry_date,
    renewalDate: fields.bill_date,
    url,
    uploadedAt: now.toISOString(),
  };
}

export type IntakeList =
  | { kind: 'ok'; items: unknown[] }
  | { kind: 'unreadable' };

/**
 * The members a category list keeps when the intake appends to it. An array
 * keeps every element as stored; the older sectioned shape is flattened (each
 * record keeping its section), as the category pages do when they save. Text
 * that is not readable, or not a list, is put aside by the store before the
 * write, and the list starts empty.
 */
export function intakeItems(list: StoredList): readonly unknown[] {
  if (list.status !== 'ok') return [];
  return list.shape === 'array' ? list.arrayMembers : list.rawRecords;
}

export function recordsOf(items: readonly unknown[]): DocumentRecord[] {
  return items.filter((i): i is DocumentRecord => !!i && typeof i === 'object' && !Array.isArray(i));
}
