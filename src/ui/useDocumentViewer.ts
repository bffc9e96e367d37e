import { useCallback, useEffect, useRef, useState } from 'react';
import { type ViewerKind, viewerKindFor } from './fileKinds';
import { downloadStoredFile, readStoredFile, type Tell, tellUser } from './storedFiles';
import { createViewerContent } from './viewerContent';

/** A file as a screen knows it: a record or a row, whose fields may be of any type. */
export interface ViewableFile {
  id: unknown;
  name: unknown;
  /** The record's own media type, used when the stored content has none. */
  type?: unknown;
}

/** What differs between the screens that open the viewer. */
export interface ViewRule {
  /** Told when the file has no id. */
  missingIdText: string;
  /** Told when nothing is stored under the id. */
  missingFileText: string;
  /** Whether a ".pdf" name makes a PDF (the category pages), or the stored type alone decides (the Bills screen). */
  kindByName: boolean;
}

export interface ViewerState {
  id: string;
  name: string;
  url: string | null;
  kind: ViewerKind;
}

/**
 * The DocumentViewer's state for one screen: opening reads the stored file
 * (or tells the user), makes its address by kind, and releases the address
 * of the file shown before; closing and leaving the screen release it too.
 * A file that ends loading after another was opened, or after the screen
 * closed, is dropped.
 */
export function useDocumentViewer(rule: ViewRule, tell: Tell = tellUser) {
  const [viewer, setViewer] = useState<ViewerState | null>(null);
  const shown = useRef<ViewerState | null>(null);
  const opening = useRef(0);

  const show = useCallback((next: ViewerState | null): void => {
    const previous = shown.current;
    if (previous?.url) URL.revokeObjectURL(previous.url);
    shown.current = next;
    setViewer(next);
  }, []);

  useEffect(
    () => () => {
      opening.current++;
      const last = shown.current;
      if (last?.url) URL.revokeObjectURL(last.url);
      shown.current = null;
    },
    [],
  );

  const open = useCallback(
    async (file: ViewableFile): Promise<void> => {
      const ticket = ++opening.current;
      if (typeof file.id !== 'string' || file.id === '') {
        tell(rule.missingIdText);
        return;
      }
      show(null);
      const blob = await readStoredFile(file.id, rule.missingFileText, tell);
      if (!blob || ticket !== opening.current) return;
      const mediaType = blob.type || (typeof file.type === 'string' ? file.type : '');
      const kind = viewerKindFor(rule.kindByName ? file.name : undefined, rule.kindByName ? mediaType : blob.type);
      const content = await createViewerContent(blob, kind, mediaType, file.name);
      if (ticket !== opening.current) {
        if (content.url) URL.revokeObjectURL(content.url);
        return;
      }
      show({ id: file.id, name: typeof file.name === 'string' ? file.name : '', url: content.url, kind: content.kind });
    },
    [rule, tell, show],
  );

  const close = useCallback((): void => {
    opening.current++;
    show(null);
  }, [show]);

  const download = useCallback((): void => {
    const current = shown.current;
    if (current) void downloadStoredFile(current.id, current.name, tell);
  }, [tell]);

  /** Everything the DocumentViewer needs. */
  const viewerProps = {
    open: viewer !== null,
    url: viewer?.url ?? null,
    kind: viewer?.kind ?? ('image' as ViewerKind),
    name: viewer?.name,
    onClose: close,
    onDownload: download,
  };

  return { viewer, open, close, download, viewerProps };
}
