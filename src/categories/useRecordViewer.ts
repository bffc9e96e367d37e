/*
 * Holds the one stored file being viewed, as an object URL with its kind. Opening closes the
 * previous view, reads the file and then publishes a new state; the effect tied to that state
 * revokes its URL once it is replaced, closed or unmounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getFile } from '../storage/blobStore';
import { createViewerUrl, type ViewerKind } from '../ui/viewerKind';
import { viewerKindFor } from './fileKinds';
import type { DocumentRecord } from './records';

export interface ViewerState {
  id: string;
  name: string;
  url: string;
  kind: ViewerKind;
}

/** The document viewer of a page: opens a record's stored file by its kind and lets its address go on close or leave. */
export function useRecordViewer() {
  const [viewer, setViewer] = useState<ViewerState | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each mount, because Strict Mode runs the cleanup once and then the effect
    // again.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The temporary address ends with what showed it.
  useEffect(() => {
    if (!viewer) return undefined;
    return () => URL.revokeObjectURL(viewer.url);
  }, [viewer]);

  const open = useCallback(async (record: DocumentRecord): Promise<void> => {
    if (typeof record.id !== 'string' || record.id === '') {
      window.alert('File reference missing');
      return;
    }
    setViewer(null);
    let blob: Blob | null = null;
    try {
      blob = await getFile(record.id);
    } catch (error) {
      console.error('[Tessaro] Could not read the file', error);
    }
    if (!blob) {
      window.alert('File not available on this device');
      return;
    }
    // Checked before the URL is created: after an unmount no effect would be left to revoke it.
    if (!alive.current) return;
    const mediaType = blob.type || (typeof record.type === 'string' ? record.type : '');
    const kind = viewerKindFor(record.name, mediaType);
    setViewer({ id: record.id, name: record.name, url: createViewerUrl(blob, kind, mediaType), kind });
  }, []);

  const close = useCallback(() => setViewer(null), []);

  return { viewer, open, close };
}
