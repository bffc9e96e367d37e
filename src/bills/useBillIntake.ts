import { useCallback, useEffect, useRef, useState } from 'react';
import { takeInMailFiles } from '../capture';
import { listen } from '../events';
import type { UploadEntry, UploadStatus } from './intake';
import { showMessage } from '../ui/appDialogs';
import { acceptSelection, processBatch, type BatchHooks } from './pipeline';

function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A hidden page draws no frames; do not wait for one there.
    setTimeout(resolve, 100);
  });
}

export interface BillIntake {
  /** The retained files of the selection step while a batch of them runs. */
  selection: readonly File[];
  uploads: readonly UploadEntry[];
  running: boolean;
  /** What the reader is doing for the file being read ("reading page 1 of 2"), by its index. */
  activity: { index: number; text: string } | null;
  accept: (files: readonly File[], clearChooser?: () => void) => Promise<void>;
  /** The batch alone, without the selection step and its upload list (the courier import). */
  runBatch: (files: readonly File[]) => Promise<void>;
}

/**
 * The intake state of the Bills screen. A later selection takes over the upload
 * list; an earlier batch still running then no longer writes into it, and only
 * clears what it filled itself.
 */
export function useBillIntake(displayCurrency: () => string, reloadRows: () => void): BillIntake {
  const [selection, setSelection] = useState<readonly File[]>([]);
  const [uploads, setUploads] = useState<readonly UploadEntry[]>([]);
  const [runningCount, setRunningCount] = useState(0);
  const owner = useRef(0);
  const nextBatch = useRef(1);
  const readingIndex = useRef<number | null>(null);
  const [activity, setActivity] = useState<{ index: number; text: string } | null>(null);

  useEffect(
    () =>
      listen('tessaro-reading-activity', (detail) => {
        const index = readingIndex.current;
        const text = detail?.text ?? null;
        setActivity(index === null || text === null ? null : { index, text });
      }),
    [],
  );

  const hooksFor = useCallback(
    (batch: number): BatchHooks => {
      // The batch's last message is its summary: the upload list, duplicates'
      // lines included, stays until the user has closed it.
      let lastMessage: Promise<void> = Promise.resolve();
      return {
        displayCurrency,
        setRunning: (running) => setRunningCount((n) => Math.max(0, n + (running ? 1 : -1))),
        setStatus: (index: number, status: UploadStatus) => {
          if (owner.current !== batch) return;
          setUploads((list) => list.map((entry) => (entry.index === index ? { ...entry, status } : entry)));
        },
        setReading: (index) => {
          if (owner.current !== batch) return;
          readingIndex.current = index;
          if (index === null) setActivity(null);
        },
        alert: async (text) => {
          // Let the last statuses reach the screen first; the message is then queued by
          // the dialog host (messages in a row show one at a time) and the batch goes on.
          await afterPaint();
          lastMessage = showMessage(text);
        },
        reload: reloadRows,
        finish: () => {
          void lastMessage.then(() => {
            if (owner.current !== batch) return;
            owner.current = 0;
            setSelection([]);
            setUploads([]);
          });
        },
      };
    },
    [displayCurrency, reloadRows],
  );

  const accept = useCallback(
    async (files: readonly File[], clearChooser: () => void = () => undefined) => {
      const batch = nextBatch.current++;
      // A mail file is taken in as its attachments; a mail that gives none says so.
      const mail = await takeInMailFiles(files);
      for (const text of mail.refused) void showMessage(text);
      if (mail.refused.length > 0 && mail.files.length === 0) {
        clearChooser();
        return;
      }
      await acceptSelection(mail.files, {
        ...hooksFor(batch),
        clearChooser,
        begin: (retained) => {
          owner.current = batch;
          setSelection(retained);
          setUploads(retained.map((file, index) => ({ name: file.name, status: 'pending', index })));
        },
      });
    },
    [hooksFor],
  );

  const runBatch = useCallback(
    async (files: readonly File[]) => {
      await processBatch(files, hooksFor(nextBatch.current++));
    },
    [hooksFor],
  );

  return { selection, uploads, running: runningCount > 0, activity, accept, runBatch };
}
