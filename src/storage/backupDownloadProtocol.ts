// What the page and the service worker say to each other about a streamed
// download (both sides import this; it must stay free of page-only code).

export const DOWNLOAD_CHECK = 'karvento-download-check';
export const DOWNLOAD_READY = 'karvento-download-ready';
export const DOWNLOAD_REGISTER = 'karvento-download';
export const DOWNLOAD_REGISTERED = 'karvento-download-registered';
export const DOWNLOAD_KEEPALIVE = 'karvento-download-keepalive';
/** Under the worker's scope: `<scope>backup-download/<id>`. */
export const DOWNLOAD_PATH = 'backup-download/';

export type PageToWorker =
  | { type: typeof DOWNLOAD_CHECK }
  | { type: typeof DOWNLOAD_REGISTER; id: string; name: string }
  | { type: typeof DOWNLOAD_KEEPALIVE }
  // On a download's own port:
  | { type: 'piece'; bytes: ArrayBuffer }
  | { type: 'end' }
  | { type: 'error' };

export type WorkerToPage = { type: typeof DOWNLOAD_READY } | { type: typeof DOWNLOAD_REGISTERED } | { type: 'pull' } | { type: 'cancel' };

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isDownloadId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

/** A file name safe inside a quoted header value: letters, digits, dot, dash and underscore. */
export function safeDownloadName(name: unknown): string {
  const safe = typeof name === 'string' ? name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) : '';
  return safe === '' || /^\.+$/.test(safe) ? 'download' : safe;
}
