import type { PieceWriter } from '../platform/fileDialogs';
import {
  DOWNLOAD_CHECK,
  DOWNLOAD_KEEPALIVE,
  DOWNLOAD_PATH,
  DOWNLOAD_READY,
  DOWNLOAD_REGISTER,
  DOWNLOAD_REGISTERED,
  type PageToWorker,
  type WorkerToPage,
} from './backupDownloadProtocol';
import { safeUUID } from './ids';

// The page's side of a download streamed through the service worker (see
// backupDownloadWorker.ts): each piece is handed over only when the browser
// asks for the next, so the page holds about one piece at a time, whatever
// the size of the file.

/** The user (or the browser) cancelled the download before it was complete. */
export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';
}

/** The browser never opened the download's address: nothing was handed over. */
export class DownloadNotStartedError extends Error {
  override name = 'DownloadNotStartedError';
}

const CHECK_MS = 1000;
const START_MS = 20_000;
const KEEPALIVE_MS = 10_000;

/** The controlling worker, when it is one that serves streamed downloads. */
async function downloadWorker(): Promise<{ controller: ServiceWorker; scope: string } | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const controller = container?.controller;
  if (!container || !controller || typeof MessageChannel === 'undefined') return null;
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration) return null;
  // An older worker (before an update took over) does not know the route.
  const answered = await new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(false);
    }, CHECK_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as WorkerToPage | null)?.type === DOWNLOAD_READY);
    };
    const check: PageToWorker = { type: DOWNLOAD_CHECK };
    controller.postMessage(check, [channel.port2]);
  });
  return answered ? { controller, scope: registration.scope } : null;
}

/**
 * A writer whose bytes the browser downloads as they come, under the given
 * name; null where no service worker can serve it (the caller then builds
 * the file as one Blob). The first write rejects with DownloadNotStartedError
 * when the browser does not open the download, and any write with
 * DownloadCancelledError once the download was cancelled.
 */
export async function streamedDownloadWriter(fileName: string): Promise<PieceWriter | null> {
  const worker = await downloadWorker();
  if (!worker) return null;
  const id = safeUUID();
  const channel = new MessageChannel();
  const port = channel.port1;
  let pulls = 0;
  let started = false;
  let cancelled = false;
  let waiter: { resolve: () => void; reject: (error: Error) => void } | null = null;

  let registered: (() => void) | null = null;
  port.onmessage = (event: MessageEvent) => {
    const message = event.data as WorkerToPage | null;
    if (message?.type === DOWNLOAD_REGISTERED) registered?.();
    else if (message?.type === 'pull') {
      started = true;
      pulls++;
      waiter?.resolve();
    } else if (message?.type === 'cancel') {
      cancelled = true;
      waiter?.reject(new DownloadCancelledError('The download was cancelled'));
    }
  };
  const register: PageToWorker = { type: DOWNLOAD_REGISTER, id, name: fileName };
  const known = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), CHECK_MS);
    registered = () => {
      clearTimeout(timer);
      resolve(true);
    };
  });
  worker.controller.postMessage(register, [channel.port2]);
  if (!(await known)) {
    port.close();
    return null;
  }
  const keepAlive = setInterval(() => {
    const ping: PageToWorker = { type: DOWNLOAD_KEEPALIVE };
    worker.controller.postMessage(ping);
  }, KEEPALIVE_MS);
  const finish = (): void => {
    clearInterval(keepAlive);
    port.close();
  };

  // Opened as a navigation, which the worker is sure to see (a link with a
  // `download` attribute may be fetched past the worker, and a host would
  // then answer the page itself); the answer is an attachment, so the
  // browser downloads it and the page stays.
  const link = document.createElement('a');
  link.href = new URL(`${DOWNLOAD_PATH}${id}`, worker.scope).href;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }

  /** Waits until the browser asks for the next piece. */
  const nextPull = (): Promise<void> => {
    if (cancelled) return Promise.reject(new DownloadCancelledError('The download was cancelled'));
    if (pulls > 0) {
      pulls--;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const timer = started
        ? undefined
        : setTimeout(() => {
            waiter = null;
            reject(new DownloadNotStartedError('The browser did not open the download'));
          }, START_MS);
      waiter = {
        resolve: () => {
          clearTimeout(timer);
          waiter = null;
          pulls--;
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          waiter = null;
          reject(error);
        },
      };
    });
  };
  const send = (message: PageToWorker, transfer: Transferable[] = []): void => port.postMessage(message, transfer);

  return {
    async write(piece) {
      try {
        await nextPull();
      } catch (error) {
        finish();
        throw error;
      }
      // A copy of its own: the caller refills its buffer at once, and the copy's memory moves to the worker.
      const copy = piece.slice();
      send({ type: 'piece', bytes: copy.buffer }, [copy.buffer]);
    },
    async close() {
      try {
        await nextPull();
        send({ type: 'end' });
      } finally {
        finish();
      }
    },
    async abort() {
      if (!cancelled) send({ type: 'error' });
      finish();
    },
  };
}
