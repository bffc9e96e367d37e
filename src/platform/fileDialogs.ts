import { downloadFile } from './downloadFile';

// Save and open dialogs, with the fallbacks of platforms that have none: a
// download under the suggested name and the page's own file chooser.

export interface FileType {
  description: string;
  accept: Record<`${string}/${string}`, Array<`.${string}`>>;
}

/** Where a file is written piece by piece; each piece is copied before `write` settles. */
export interface PieceWriter {
  write(piece: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

type SaveWindow = Window & { showSaveFilePicker?: unknown; showOpenFilePicker?: unknown };

export function hasSaveDialog(): boolean {
  return typeof window !== 'undefined' && typeof (window as SaveWindow).showSaveFilePicker === 'function';
}

export function hasOpenDialog(): boolean {
  return typeof window !== 'undefined' && typeof (window as SaveWindow).showOpenFilePicker === 'function';
}

/** Whether the page can hand a Blob to the browser as a named download. */
export function canDownload(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    'download' in HTMLAnchorElement.prototype
  );
}

export function canChooseFile(): boolean {
  return typeof document !== 'undefined' && typeof HTMLInputElement !== 'undefined' && 'files' in HTMLInputElement.prototype;
}

/** Opens the save dialog; cancelling rejects (AbortError). */
export async function openSaveDialog(suggestedName: string, type: FileType): Promise<PieceWriter> {
  const handle = await window.showSaveFilePicker({ suggestedName, types: [type] });
  const writable = await handle.createWritable();
  return {
    write: (piece) => writable.write(piece),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

/** Opens the open dialog for one file; cancelling rejects (AbortError). */
export async function openFileDialog(type: FileType): Promise<File> {
  const [handle] = await window.showOpenFilePicker({ multiple: false, types: [type] });
  if (!handle) throw new DOMException('No file chosen', 'AbortError');
  return handle.getFile();
}

/**
 * Collects pieces into a Blob and hands it to the browser as a download; the
 * file never exists as one string in the page.
 */
export function downloadWriter(fileName: string, mimeType: string): PieceWriter {
  let parts: BlobPart[] = [];
  return {
    async write(piece) {
      // A Blob copies the bytes, and the browser may keep them outside the page.
      parts.push(new Blob([piece]));
    },
    async close() {
      const blob = new Blob(parts, { type: mimeType });
      parts = [];
      downloadBlob(blob, fileName);
    },
    async abort() {
      parts = [];
    },
  };
}

/** The download fallback of the save dialog: the one download of the app, typed as plain bytes. */
export function downloadBlob(blob: Blob, fileName: string): void {
  downloadFile(blob, fileName);
}

/** The page's own file chooser; rejects (AbortError) when the user cancels it. */
export function chooseFile(accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (): void => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new DOMException('No file chosen', 'AbortError'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new DOMException('File choice cancelled', 'AbortError'));
    });
    document.body.appendChild(input);
    input.click();
  });
}
