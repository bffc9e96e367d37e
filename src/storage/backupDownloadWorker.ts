// The service worker's side of a streamed download: the page registers a
// download under a random id with a message port, then opens the download's
// address; the worker answers it with a stream that asks the page for each
// next piece only when the browser has taken the last. The browser writes
// the file to disk as it comes, so a backup of any size never has to exist
// whole in memory (a Blob of hundreds of megabytes built in the page is what
// browsers without a save dialog give up on).
import { registerRoute } from 'workbox-routing';
import {
  DOWNLOAD_CHECK,
  DOWNLOAD_PATH,
  DOWNLOAD_READY,
  DOWNLOAD_REGISTER,
  DOWNLOAD_REGISTERED,
  type PageToWorker,
  safeDownloadName,
  isDownloadId,
} from './backupDownloadProtocol';

interface MessageEventLike {
  data: unknown;
  ports: readonly MessagePort[];
}
interface DownloadScope {
  registration: { scope: string };
  location: { origin: string };
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/** Downloads registered and not yet opened, by id; an address opened once is gone. */
const waiting = new Map<string, { port: MessagePort; name: string; at: number }>();
// A registered download that is never opened (the page closed) is dropped after this.
const WAIT_MS = 60_000;

function downloadStream(port: MessagePort): ReadableStream<Uint8Array> {
  let settle: (() => void) | null = null;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        port.onmessage = (event: MessageEvent) => {
          const message = event.data as PageToWorker;
          if (message.type === 'piece' && message.bytes instanceof ArrayBuffer) controller.enqueue(new Uint8Array(message.bytes));
          else if (message.type === 'end') {
            controller.close();
            port.close();
          } else {
            controller.error(new Error('The page gave up on the download'));
            port.close();
          }
          settle?.();
          settle = null;
        };
      },
      pull() {
        return new Promise<void>((resolve) => {
          settle = resolve;
          port.postMessage({ type: 'pull' });
        });
      },
      cancel() {
        // The user cancelled the download, or the browser could not write it.
        port.postMessage({ type: 'cancel' });
        port.close();
      },
    },
    { highWaterMark: 1 },
  );
}

export function serveStreamedDownloads(worker: DownloadScope): void {
  worker.addEventListener('message', (event) => {
    const message = event.data as PageToWorker | null;
    if (!message || typeof message !== 'object') return;
    const port = event.ports[0];
    if (message.type === DOWNLOAD_CHECK) port?.postMessage({ type: DOWNLOAD_READY });
    else if (message.type === DOWNLOAD_REGISTER && port && isDownloadId(message.id)) {
      const now = Date.now();
      for (const [id, entry] of waiting) if (now - entry.at > WAIT_MS) waiting.delete(id);
      waiting.set(message.id, { port, name: safeDownloadName(message.name), at: now });
      // The page opens the address only after this: a fetch may otherwise reach the worker before the message.
      port.postMessage({ type: DOWNLOAD_REGISTERED });
    }
    // A keep-alive needs no answer: the event alone keeps the worker running
    // while the page writes a long download.
  });

  const prefix = new URL(DOWNLOAD_PATH, worker.registration.scope);
  registerRoute(
    ({ url }) => url.origin === worker.location.origin && url.pathname.startsWith(prefix.pathname),
    async ({ url }) => {
      const id = url.pathname.slice(prefix.pathname.length);
      const entry = waiting.get(id);
      waiting.delete(id);
      // No content: a navigation to it leaves the page where it is.
      if (!entry) return new Response(null, { status: 204 });
      return new Response(downloadStream(entry.port), {
        headers: {
          // Plain bytes, never something the browser would render in the app's origin.
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': `attachment; filename="${entry.name}"`,
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'no-store',
        },
      });
    },
  );
}
