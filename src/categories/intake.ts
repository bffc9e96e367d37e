import { type ContentHashes, storedFilesOf } from '../documents/contentPrints';
import { ContentWalk, type SameFile } from '../documents/contentPrints';
import { type DocumentRecord, MISCELLANEOUS } from './records';

// The three ways a file becomes a record. They differ on purpose in their
// duplicate rule: the sidebar hand-off ignores case and surrounding blanks,
// the page drop and the picker compare the name exactly.

export interface IntakeResult {
  records: DocumentRecord[];
  /** Names of the skipped duplicates, in order; the last one is shown. */
  duplicates: string[];
  /** For each of `duplicates`, the name of the file on the list with the same content, when that is what matched. */
  sameAs: Array<string | null>;
}

/**
 * The notice for a refused file. A file refused for its content names the
 * file it equals, since its own name may be nowhere on the list; a file
 * refused for its name (or one whose twin has that very name) is on the list
 * as it says.
 */
export function duplicateNotice(fileName: string, sameAs: string | null, where: string): string {
  if (sameAs !== null && sameAs !== fileName) return `"${fileName}" is the same file as "${sameAs}" in ${where}`;
  return `"${fileName}" already exists in ${where}`;
}

/** The stored file of each content, named by the record that holds it. */
function namedFiles(records: readonly DocumentRecord[], hashes: Pick<ContentHashes<never>, 'storedIds'> | undefined): Map<string, SameFile> {
  if (!hashes?.storedIds || hashes.storedIds.size === 0) return new Map();
  const names = new Map<string, string>();
  for (const r of records) if (typeof r.id === 'string' && typeof r.name === 'string' && !names.has(r.id)) names.set(r.id, r.name);
  return storedFilesOf(hashes, (id) => {
    const name = names.get(id);
    return name === undefined ? null : { name };
  });
}

function unsureKeys(records: readonly DocumentRecord[], unknown: ReadonlySet<string> | undefined, key: (r: DocumentRecord) => string): string[] {
  if (!unknown || unknown.size === 0) return [];
  return records.filter((r) => typeof r.id === 'string' && unknown.has(r.id)).map(key);
}

function looseKey(name: unknown, size: unknown): string {
  return `${String(name ?? '').trim().toLowerCase()}__${String(size)}`;
}

function exactKey(name: unknown, size: unknown): string {
  return `${String(name ?? '')}__${String(size)}`;
}

/** The PendingDrop entries of the sidebar, appended to `records`. Entries without a name or size are skipped silently. */
export function handOffRecords(
  records: readonly DocumentRecord[],
  entries: readonly unknown[],
  display: string | null,
  hashes?: ContentHashes<Record<string, unknown>>,
): IntakeResult {
  // Without contents every file's hash is unknown, and the walk is the name rule alone.
  const walk = new ContentWalk(
    hashes?.stored ?? [],
    records.map((r) => looseKey(r.name, r.size)),
    unsureKeys(records, hashes?.unknown, (r) => looseKey(r.name, r.size)),
    namedFiles(records, hashes),
  );
  const next = [...records];
  const duplicates: string[] = [];
  const sameAs: Array<string | null> = [];
  for (const raw of entries) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const entry = raw as Record<string, unknown>;
    const name = entry.name;
    if (typeof name !== 'string' || name === '') continue;
    if (entry.size === undefined || entry.size === null || entry.size === 0) continue;
    const decision = walk.decide(name, hashes?.of(entry) ?? null, (n) => looseKey(n, entry.size));
    if (decision.kind === 'duplicate') {
      duplicates.push(name);
      sameAs.push(decision.same?.name ?? null);
      continue;
    }
    next.push({
      ...(entry as DocumentRecord),
      name: decision.name,
      amount_original: typeof entry.amount_original === 'number' ? entry.amount_original : null,
      currency_original:
        typeof entry.currency_original === 'string' && entry.currency_original !== ''
          ? entry.currency_original
          : display || 'INR',
      amount: null,
      currency: null,
      conversion_rate: null,
      conversion_date: null,
    });
  }
  return { records: next, duplicates, sameAs };
}

export interface IncomingFile {
  name: string;
  size: number;
  type: string;
}

export interface NewFile<F extends IncomingFile> {
  id: string;
  file: F;
  /** The free name it is taken in under, when its own name was already on the list. */
  name?: string;
}

export interface DropOptions {
  section: string;
  display: string;
  /** The id of a file's new record (the content is stored under it before the record is written). */
  newId: (file: IncomingFile) => string;
  /** Now as an ISO 8601 text, or null when the member writes no `created_date`. */
  createdDate: string | null;
  /** 0, or null for members whose dropped records start with an empty amount. */
  amount: 0 | null;
}

/**
 * The walk both the card drop and the picker share: duplicates by exact name
 * and size (case and blanks count), a new id for every other file, and the
 * record `build` makes of it appended.
 */
function appendNewFiles<F extends IncomingFile>(
  records: readonly DocumentRecord[],
  files: readonly F[],
  newId: (file: F) => string,
  build: (id: string, file: F, name: string) => DocumentRecord,
  hashes?: ContentHashes<F>,
): IntakeResult & { added: NewFile<F>[] } {
  // Without contents every file's hash is unknown, and the walk is the name rule alone.
  const walk = new ContentWalk(
    hashes?.stored ?? [],
    records.map((r) => exactKey(r.name, r.size)),
    unsureKeys(records, hashes?.unknown, (r) => exactKey(r.name, r.size)),
    namedFiles(records, hashes),
  );
  const next = [...records];
  const duplicates: string[] = [];
  const sameAs: Array<string | null> = [];
  const added: NewFile<F>[] = [];
  for (const file of files) {
    const decision = walk.decide(file.name, hashes?.of(file) ?? null, (n) => exactKey(n, file.size));
    if (decision.kind === 'duplicate') {
      duplicates.push(file.name);
      sameAs.push(decision.same?.name ?? null);
      continue;
    }
    const name = decision.name;
    const id = newId(file);
    added.push(name === file.name ? { id, file } : { id, file, name });
    next.push(build(id, file, name));
  }
  return { records: next, duplicates, sameAs, added };
}

/** Files dropped on the card; gives the records and the files to store under their new ids. */
export function dropRecords<F extends IncomingFile>(
  records: readonly DocumentRecord[],
  files: readonly F[],
  options: DropOptions,
  hashes?: ContentHashes<F>,
): IntakeResult & { added: NewFile<F>[] } {
  return appendNewFiles(records, files, options.newId, (id, file, name) => {
    const record: DocumentRecord = {
      id,
      name,
      size: file.size,
      type: file.type,
      section: options.section || MISCELLANEOUS,
      vendor_name: '',
      invoice_number: '',
      amount: options.amount,
      currency: options.display,
      amount_original: options.amount,
      currency_original: options.display,
      conversion_rate: null,
      conversion_date: null,
      expiryDate: '',
      renewalDate: '',
    };
    if (options.createdDate !== null) record.created_date = options.createdDate;
    return record;
  }, hashes);
}

/** Files chosen with the picker: the smaller record, amount 0 in INR, no original amount. */
export function pickerRecords<F extends IncomingFile>(
  records: readonly DocumentRecord[],
  files: readonly F[],
  section: string,
  newId: (file: F) => string,
  hashes?: ContentHashes<F>,
): IntakeResult & { added: NewFile<F>[] } {
  return appendNewFiles(records, files, newId, (id, file, name) => ({
    id,
    name,
    size: file.size,
    type: file.type,
    section: section || MISCELLANEOUS,
    vendor_name: '',
    invoice_number: '',
    amount: 0,
    currency: 'INR',
    expiryDate: '',
    renewalDate: '',
  }), hashes);
}
