import { clearPendingDrop, readPendingDrop } from '../documents';
import { readDocumentFile, removeDocumentFile } from '../documents/files';

/**
 * Files dropped on the Bills entry of the sidebar arrive as a PendingDrop whose
 * bytes the drop zone stored under each entry's id. They go through the same
 * intake as the screen's own drop area, which stores them afresh under new ids;
 * the hand-off's copies are then removed, so no file is kept twice or without
 * a record.
 */
export async function takePendingBillsDrop(
  intake: (files: File[]) => Promise<void>,
  store: { getFile: (id: string) => Promise<Blob | null>; deleteFile: (id: string) => Promise<void> } = {
    getFile: readDocumentFile,
    deleteFile: (id) => removeDocumentFile(id),
  },
): Promise<void> {
  const drop = readPendingDrop();
  if (drop.kind === 'none' || drop.category !== 'bills') return;
  // Cleared before anything is awaited, so a second opening never takes it twice.
  clearPendingDrop();
  if (drop.kind === 'unreadable') return;
  const ids: string[] = [];
  const files: File[] = [];
  for (const entry of drop.entries) {
    if (!entry || typeof entry !== 'object') continue;
    const { id, name, type } = entry as { id?: unknown; name?: unknown; type?: unknown };
    if (typeof id !== 'string' || id === '') continue;
    ids.push(id);
    let blob: Blob | null = null;
    try {
      blob = await store.getFile(id);
    } catch {
      blob = null;
    }
    if (!blob) continue;
    const fileName = typeof name === 'string' ? name : '';
    files.push(new File([blob], fileName, { type: typeof type === 'string' && type !== '' ? type : blob.type }));
  }
  try {
    if (files.length > 0) await intake(files);
  } finally {
    for (const id of ids) {
      try {
        await store.deleteFile(id);
      } catch (error) {
        console.error('[Tessaro] Failed to remove a handed-over file', id, error);
      }
    }
  }
}
