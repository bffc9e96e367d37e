import { downloadFile } from '../platform/downloadFile';
import { readDocumentFile } from '../documents/files';
import { showMessage } from './appDialogs';

// The actions every screen offers on a stored file: read it (or tell the
// user it is not there), download it. Viewing is `useDocumentViewer`.

export type Tell = (message: string) => void;

/** How a screen tells the user that a file is missing: a message of the app's own dialog host. */
export const tellUser: Tell = (message) => void showMessage(message);

/** The content stored under an id; when there is none (or it cannot be read) the user is told `missingText` and null is given. */
export async function readStoredFile(id: unknown, missingText: string, tell: Tell = tellUser): Promise<Blob | null> {
  let blob: Blob | null = null;
  if (typeof id === 'string' && id !== '') {
    try {
      blob = await readDocumentFile(id);
    } catch (error) {
      console.error('[Tessaro] Could not read the file', error);
    }
  }
  if (!blob) tell(missingText);
  return blob;
}

/** The text every download button shows when there is nothing to download. */
export const DOWNLOAD_MISSING_TEXT = 'Document file not available';

/** A file name for the download: the record's name, or a plain word for a record without a usable one. */
function downloadName(name: unknown): string {
  return typeof name === 'string' && name.trim() !== '' ? name : 'document';
}

/** Saves a stored file as a download under its record's name; true when it was there. */
export async function downloadStoredFile(id: unknown, name: unknown, tell: Tell = tellUser): Promise<boolean> {
  const blob = await readStoredFile(id, DOWNLOAD_MISSING_TEXT, tell);
  if (!blob) return false;
  downloadFile(blob, downloadName(name));
  return true;
}
