import { takeInMailFiles } from '../capture';
import { type DroppedFile, writePendingDrop } from '../documents';
import { storeDocumentFile } from '../documents/files';
import { emit } from '../events';
import type { ServiceFacade } from '../services/facade';
import { safeUUID } from '../lib/ids';
import { showMessage } from '../ui/appDialogs';
import { emptyFileText, splitEmptyFiles } from '../ui/emptyFiles';

export const DROP_FAILED_TEXT = 'Failed to upload files. Please try again.';

export interface DropDeps {
  putFile: (id: string, file: File) => Promise<void>;
  upload: ServiceFacade['integrations']['Core']['UploadFile'];
  newId: () => string;
  /**
   * Has the content's prints kept beside the stored file, once the page is
   * idle. Best effort: what is missing is computed when first needed.
   */
  rememberContent?: (id: string, file: File) => void;
}

/**
 * Stores every dropped file at once and gives their DroppedFiles in the order
 * of the drop. Each file's announcement goes out as soon as it is stored.
 */
export async function storeDroppedFiles(
  files: readonly File[],
  category: string,
  deps: DropDeps,
): Promise<DroppedFile[]> {
  return Promise.all(
    files.map(async (file): Promise<DroppedFile> => {
      const id = deps.newId();
      await deps.putFile(id, file);
      deps.rememberContent?.(id, file);
      deps
        .upload({ file, fileId: id })
        .then(() => {
          console.log('[CLOUD UPLOAD OK]', file.name);
          emit('tessaro-file-added', { category });
        })
        .catch((error: unknown) => console.log('[CLOUD UPLOAD FAILED]', file.name, error));
      console.log('[SIDEBAR DROP]', { canonicalId: id, targetCategory: category, fileName: file.name });
      return { id, name: file.name, size: file.size, type: file.type, url: null };
    }),
  );
}

/**
 * The whole drop: store, write the PendingDrop, go to the item's path (and
 * reload when it is already shown). Any failure ends in the alert and no
 * navigation; what was stored stays.
 */
export async function handleSidebarDrop(
  dropped: readonly File[],
  category: string,
  path: string,
  currentPath: string,
  navigate: (path: string) => void,
  facadeUpload: DropDeps['upload'],
): Promise<void> {
  // Empty files are refused before anything is stored; the others go on.
  const { kept, empty } = splitEmptyFiles(dropped);
  const messages = empty.map((file) => showMessage(emptyFileText(file.name)));
  if (kept.length === 0) return;
  try {
    // A mail file gives its PDF and image attachments, each like a dropped file.
    const mail = await takeInMailFiles(kept);
    messages.push(...mail.refused.map((text) => showMessage(text)));
    const told = Promise.all(messages);
    const files = mail.files;
    if (files.length === 0) return;
    const stored = await storeDroppedFiles(files, category, {
      putFile: (id, file) => storeDocumentFile(id, file),
      upload: facadeUpload,
      newId: safeUUID,
      // The hashing code is fetched with the first drop, not with the first screen.
      rememberContent: (id, file) => {
        void import('../documents/contentPrints').then((m) => m.rememberContent(id, file)).catch(() => undefined);
      },
    });
    writePendingDrop(stored, category);
    const samePath = currentPath.toLowerCase() === path.toLowerCase();
    navigate(path);
    // A reload would take the messages about empty files away unread.
    if (samePath) {
      await told;
      window.location.reload();
    }
  } catch (error) {
    console.error('Error uploading files:', error);
    void showMessage(DROP_FAILED_TEXT);
  }
}
