import { markFile } from './marks';

// Mail files handed to an intake: each is replaced by its PDF and image
// attachments (each then taken in like a dropped file), with the mail's
// sender and subject kept beside them as hints for the vendor.

export const mailUnreadableText = (name: string): string => `"${name}" could not be read as a mail file. Nothing was taken from it.`;
export const mailReaderMissingText = (name: string): string =>
  `"${name}" could not be opened: the mail reader could not be loaded (is the device offline?). Nothing was taken from it.`;
export const mailWithoutAttachmentText = (name: string): string =>
  `"${name}" has no PDF or image attached. Nothing was taken from it.`;

/** A mail file by its type, or by its name when the platform gave it none of its own. */
export function isMailFile(file: { name: string; type: string }): boolean {
  const type = file.type.toLowerCase();
  if (type === 'message/rfc822') return true;
  return (type === '' || type === 'application/octet-stream') && /\.eml$/i.test(file.name);
}

export interface MailTakeIn {
  /** The files in their order, each mail replaced by its attachments. */
  files: File[];
  /** A message for each mail that gave nothing. */
  refused: string[];
}

/** The parser loads only when there is a mail file among the files. */
export async function takeInMailFiles(files: readonly File[]): Promise<MailTakeIn> {
  if (!files.some(isMailFile)) return { files: [...files], refused: [] };
  let readMail: (typeof import('./mail'))['readMail'];
  try {
    ({ readMail } = await import('./mail'));
  } catch (error) {
    console.warn('[Tessaro] The mail reader could not be loaded', error);
    return {
      files: files.filter((file) => !isMailFile(file)),
      refused: files.filter(isMailFile).map((file) => mailReaderMissingText(file.name)),
    };
  }
  const out: File[] = [];
  const refused: string[] = [];
  for (const file of files) {
    if (!isMailFile(file)) {
      out.push(file);
      continue;
    }
    let read: Awaited<ReturnType<typeof readMail>>;
    try {
      read = await readMail(file);
    } catch (error) {
      console.warn('[Tessaro] A mail file could not be read', error);
      refused.push(mailUnreadableText(file.name));
      continue;
    }
    if (read.files.length === 0) {
      refused.push(mailWithoutAttachmentText(file.name));
      continue;
    }
    for (const attachment of read.files) {
      if (read.hints.length > 0) markFile(attachment, { vendorHints: read.hints });
      out.push(attachment);
    }
  }
  return { files: out, refused };
}
