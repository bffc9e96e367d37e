import PostalMime from 'postal-mime';
import { vendorHints } from './mailHints';

// The mail file reader (postal-mime), loaded on first use.

/** This chunk's own address, to tell its size once it is kept for offline use. */
export const MAIL_READER_URL = import.meta.url;

export interface ReadMail {
  /** The PDF and image attachments, as files. */
  files: File[];
  hints: string[];
}

const BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** A part's type: its own when it is a PDF or an image, else by its name's extension (mailers often send "application/octet-stream"). */
function takenType(mimeType: string, filename: string): string | null {
  const own = mimeType.toLowerCase();
  if (own === 'application/pdf' || own.startsWith('image/')) return own;
  const extension = /\.([a-z0-9]+)$/i.exec(filename)?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[extension] ?? null;
}

const EXTENSION_OF: Record<string, string> = { 'application/pdf': 'pdf', 'image/jpeg': 'jpg', 'image/png': 'png' };

export async function readMail(file: Blob): Promise<ReadMail> {
  const email = await PostalMime.parse(await file.arrayBuffer());
  const files: File[] = [];
  email.attachments.forEach((part, i) => {
    // Pictures the mail's own text shows (logos, signatures) are not bills.
    if (part.related) return;
    const given = (part.filename ?? '').split(/[\\/]/).pop()?.trim() ?? '';
    const type = takenType(part.mimeType, given);
    if (type === null) return;
    const name = given !== '' ? given : `attachment-${i + 1}.${EXTENSION_OF[type] ?? type.split('/')[1] ?? 'bin'}`;
    const content = typeof part.content === 'string' ? new TextEncoder().encode(part.content) : part.content;
    files.push(new File([content as BlobPart], name, { type }));
  });
  const from = email.from && 'address' in email.from && email.from.address ? email.from : null;
  return { files, hints: vendorHints(from ? { name: from.name, address: from.address } : null, email.subject ?? '') };
}
