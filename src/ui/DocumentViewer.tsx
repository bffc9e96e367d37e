import * as Dialog from '@radix-ui/react-dialog';
import { Download, FileQuestion, X } from 'lucide-react';
import { useState } from 'react';
import type { ViewerKind } from './fileKinds';

interface Props {
  open: boolean;
  /** A temporary address made with createViewerContent, so its type matches the kind; null when the file cannot be shown. */
  url: string | null;
  kind: ViewerKind;
  name?: string;
  onClose: () => void;
  /** Offered when the file cannot be shown. */
  onDownload?: () => void;
}

export const CANNOT_PREVIEW_TEXT = "This file can't be previewed";

function CannotPreview({ onDownload }: { onDownload: (() => void) | undefined }) {
  return (
    <div className="flex flex-col items-center gap-3 p-8 text-center" data-testid="viewer-none">
      <FileQuestion aria-hidden className="h-12 w-12 text-slate-400" />
      <p className="font-medium text-slate-700">{CANNOT_PREVIEW_TEXT}</p>
      {onDownload ? (
        <button
          type="button"
          onClick={onDownload}
          className="flex items-center gap-2 rounded-md bg-indigo-600 px-4 py-2 text-sm font-semibold text-white hover:bg-indigo-700"
        >
          <Download aria-hidden className="h-4 w-4" /> Download
        </button>
      ) : null}
    </div>
  );
}

/** Shows a stored file by kind only: <img>, a PDF frame, <video> or <audio>; anything else is offered as a download. */
export function DocumentViewer({ open, url, kind, name, onClose, onDownload }: Props) {
  // A picture the browser cannot decode (a format it does not know) is offered as a download too.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const showable = url !== null && kind !== 'none' && brokenUrl !== url;
  return (
    <Dialog.Root open={open && (url !== null || kind === 'none')} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/70" />
        <Dialog.Content
          className="fixed inset-2 z-50 flex flex-col rounded-lg bg-white p-3 shadow-xl md:inset-10"
          aria-describedby={undefined}
        >
          <div className="mb-2 flex items-center justify-between gap-2">
            <Dialog.Title className="truncate text-base font-semibold">{name || 'Document'}</Dialog.Title>
            <Dialog.Close aria-label="Close" className="rounded p-1 hover:bg-slate-100">
              <X aria-hidden className="h-5 w-5" />
            </Dialog.Close>
          </div>
          <div className="flex min-h-0 flex-1 items-center justify-center overflow-auto bg-slate-50">
            {!showable ? (
              <CannotPreview onDownload={onDownload} />
            ) : kind === 'image' ? (
              <img
                src={url}
                alt={name || 'Document'}
                className="max-h-full max-w-full object-contain"
                onError={() => setBrokenUrl(url)}
              />
            ) : kind === 'pdf' ? (
              <iframe src={url} title={name || 'Document'} className="h-full w-full border-0" />
            ) : kind === 'video' ? (
              <video src={url} controls className="max-h-full max-w-full" data-testid="viewer-video" />
            ) : (
              <audio src={url} controls data-testid="viewer-audio" />
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
