/*
 * Lists the stored files by counting and then walking the files store in one read-only
 * transaction, on a connection opened for the walk and closed however it ends.
 */
import { openBlobStore } from './blobStore';
import { FILES_STORE } from './keys';

export interface FileSummary {
  id: string;
  name: string;
  size: number;
}

/**
 * The id, name and size of every stored file, read with a cursor so that no
 * content is read; `onProgress` hears how far the walk is every few hundred files.
 */
export async function summariseStoredFiles(onProgress?: (done: number, total: number) => void): Promise<FileSummary[]> {
  const db = await openBlobStore();
  try {
    return await new Promise<FileSummary[]>((resolve, reject) => {
      const tx = db.transaction(FILES_STORE, 'readonly');
      const store = tx.objectStore(FILES_STORE);
      const found: FileSummary[] = [];
      let total = 0;
      // Requested before the cursor, so total is set before the first record arrives.
      const count = store.count();
      count.onsuccess = () => {
        total = count.result;
        onProgress?.(0, total);
      };
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        // Past the last record the cursor is null; requesting nothing more lets the transaction
        // complete, and that resolves the promise.
        if (!at) return;
        const value = at.value as { id?: unknown; name?: unknown; blob?: unknown };
        const blob = value.blob;
        // A record lacking a string name or a Blob still gets a row, with an empty name or size 0.
        found.push({
          id: String(at.key),
          name: typeof value.name === 'string' ? value.name : '',
          size: blob instanceof Blob ? blob.size : 0,
        });
        if (found.length % 250 === 0) onProgress?.(found.length, total);
        at.continue();
      };
      tx.oncomplete = () => {
        // The walk ends with a report of its own: 600 files give 0, 250, 500 and then 600.
        onProgress?.(found.length, Math.max(total, found.length));
        resolve(found);
      };
      tx.onerror = () => reject(tx.error ?? new Error('Failed to read from the object database'));
      tx.onabort = () => reject(tx.error ?? new Error('Failed to read from the object database'));
    });
  } finally {
    db.close();
  }
}
