// The shapes the bill reader passes between its engines and the field reader.

/** One run of text on a line, as the engine placed it. */
export interface TextPart {
  text: string;
  /** Height of the type, in the page's units (points for a PDF, pixels for a photo). */
  size: number;
  /** Left edge, in the same units. */
  x: number;
}

/** One line of a page, rebuilt from the positions of its runs, top to bottom. */
export interface TextLine {
  /** The whole row, runs joined left to right; a wide gap becomes three spaces. */
  text: string;
  /** The largest type on the row. */
  size: number;
  /** Page number from 1. */
  page: number;
  /** Distance from the top of the page, in the page's units. */
  y: number;
  parts: TextPart[];
  /** How sure OCR was of the line's words (0 to 100); left out for a PDF's text layer. */
  confidence?: number;
}

/** What the field reader finds; every member is left out when not found. */
export interface BillFields {
  category?: string;
  invoice_number?: string;
  vendor_name?: string;
  amount?: number;
  currency?: string;
  bill_date?: string;
  warranty_period_months?: number;
  expiry_date?: string;
}

/** What the reader is doing, for the upload list. */
export type ReadingActivity =
  | { kind: 'page'; page: number; pages: number }
  | { kind: 'photo' }
  | { kind: 'scan'; page: number; pages: number };

/** A file a PDF carries inside it (an e-invoice's data). */
export interface Attachment {
  name: string;
  bytes: Uint8Array;
}

/** The engines behind one small interface, so tests and screens never import them. */
export interface TextEngine {
  /** The text lines of a file, or null when the file is of a kind that holds none (audio, video). */
  readLines(blob: Blob, onActivity: (activity: ReadingActivity) => void): Promise<TextLine[] | null>;
  /** The files a PDF carries (read after `readLines` of the same blob); an engine without it finds none. */
  attachmentsOf?(blob: Blob): Promise<Attachment[]>;
  /** Ends what the batch kept alive (the OCR worker). */
  endBatch(): Promise<void>;
}
