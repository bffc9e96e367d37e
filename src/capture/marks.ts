// What the capture paths tell the intake about a file they hand it, kept
// beside the file object itself (nothing is stored): the vendor hints of the
// mail an attachment came in, and the naming of a scan once it is read.

export interface CaptureMark {
  /** Names the vendor may have, best first (the mail's sender, its subject). */
  vendorHints?: readonly string[];
  /** A scan's name once its vendor is read. */
  scanName?: (vendor: string) => string;
}

const marks = new WeakMap<Blob, CaptureMark>();

export function markFile(file: Blob, mark: CaptureMark): void {
  marks.set(file, { ...marks.get(file), ...mark });
}

/** The vendor hints of a file taken from a mail; empty for any other file. */
export function vendorHintsOf(file: Blob): readonly string[] {
  return marks.get(file)?.vendorHints ?? [];
}

/** The name a file is stored under once its vendor is read: a scan gets the vendor in its name. */
export function nameAfterReading(file: File, vendor: string): string {
  const rule = marks.get(file)?.scanName;
  return rule && vendor.trim() !== '' ? rule(vendor) : file.name;
}

/** A file the intake made afresh from another (a free name) keeps what was told of the other. */
export function carryMarks(from: Blob, to: Blob): void {
  const mark = marks.get(from);
  if (mark) marks.set(to, mark);
}

/** Text that may stand in a file name: no separators, no control characters, no more than 60 characters. */
export function fileNamePart(text: string): string {
  return text
    // oxlint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
    .trim();
}

/** "Scan 2025-06-30.pdf", and once read "Scan 2025-06-30 Blue Tokai Cafe.pdf". */
export function scanFileName(day: string, vendor?: string): string {
  const part = vendor === undefined ? '' : fileNamePart(vendor);
  return part === '' ? `Scan ${day}.pdf` : `Scan ${day} ${part}.pdf`;
}
