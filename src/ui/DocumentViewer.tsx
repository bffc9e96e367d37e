import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ViewerKind } from './viewerKind';

interface Props {
  open: boolean;
  /** A temporary address made with createViewerUrl, so its type matches the kind. */
  url: string | null;
  kind: ViewerKind;
  name?: string;
  onClose: () => void;
}

/** Shows a stored file by kind only: <img>, a PDF frame, <video> or <audio>. */
export function DocumentViewer({ open, url, kind, name, onClose }: Props) {
  return (
    <Dialog.Root open={open && url !== null} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/70" />
        <Dialog.Content
          className="fixed inset-2 z-50 flex flex-col rounded-lg bg-white p-3 shadow-xl md:inset-10"
          aria-describedby={undefined}
        >
          <div className="mb-2 flex items-center justify-between gap-2">
            <Dialog.Title className="truncate text-base font-semibold">{name ?? 'Document'}</Dialog.Title>
            <Dialog.Close aria-label="Close" className="rounded p-1 hover:bg-slate-100">
              <X aria-hidden className="h-5 w-5" />
            </Dialog.Close>
          </div>
          <div className="flex min-h-0 flex-1 items-center justify-center overflow-auto bg-slate-50">
            {url === null ? null : kind === 'image' ? (
              <img src={url} alt={name ?? 'Document'} className="max-h-full max-w-full object-contain" />
            ) : kind === 'pdf' ? (
              <iframe src={url} title={name ?? 'Document'} className="h-full w-full border-0" />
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
