// The platform's file-open dialog, and removal of a chosen file through its handle.

export interface PickedFile {
  getFile(): Promise<File>;
  /** Removes the file from the disk; not every platform offers it. */
  remove?: () => Promise<void>;
}

export interface OpenFileOptions {
  multiple?: boolean;
  types?: Array<{ description: string; accept: Record<string, string[]> }>;
  startIn?: 'documents' | 'desktop' | 'downloads' | 'music' | 'pictures' | 'videos';
}

/** Rejects when the dialog is cancelled (AbortError) or does not exist here. */
export async function openFilePicker(options: OpenFileOptions): Promise<PickedFile[]> {
  const picker = (window as { showOpenFilePicker?: (o: OpenFileOptions) => Promise<PickedFile[]> }).showOpenFilePicker;
  if (typeof picker !== 'function') throw new Error('The file-open dialog is not available on this device');
  return picker.call(window, options);
}

export async function removePickedFile(handle: PickedFile): Promise<void> {
  if (typeof handle.remove !== 'function') throw new Error('Removing a chosen file is not supported here');
  await handle.remove();
}
