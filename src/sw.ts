// The service worker: the precache of the built files (the app starts
// offline), and the daily expiry check where the platform has periodic
// background sync. A worker cannot read localStorage: the check reads the
// lists from the metadata mirror in IndexedDB.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { fitsOcrFile, isOcrFileRequest, keptAnswer, OCR_CACHE, OCR_LIST, ocrFileUrl, parseOcrList, type OcrFile } from './reading/ocrFiles';
import { isShareTarget, receiveShare } from './capture/shareTarget';
import { DAILY_CHECK_TAG, NOTICE_TAG, runMirrorCheck } from './reminders/mirrorCheck';
import { userFilesKey } from './storage/keys';
import { serveStreamedDownloads } from './storage/backupDownloadWorker';

// The few worker types used here (the project's types are the page's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PeriodicSyncEvent extends ExtendableEvent {
  tag: string;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClientLike {
  url: string;
  focus(): Promise<WindowClientLike>;
  navigate(url: string): Promise<WindowClientLike | null>;
}
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  location: { origin: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown; ports: readonly MessagePort[] }) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

// Module-local: the page's `self` type does not describe a worker.
declare const self: WorkerScope;
const worker = self;

// A new version takes over at once and controls the open pages.
void worker.skipWaiting();
clientsClaim();

// Written as `self.__WB_MANIFEST`: the build puts the list of files there.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
const scope = worker.registration.scope;
const escaped = new URL(scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Before the navigation route: a backup download's address is opened like a page.
serveStreamedDownloads(worker);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // A database behind the same server (the README's `/couchdb/`, CouchDB's
    // own `/_utils`, `/_session`, ...) or another API answers for itself.
    denylist: [new RegExp(`^${escaped}(couchdb|api)(/|$)`), new RegExp(`^${escaped}_`)],
  }),
);

// The photo reader's files (engine, core, model) are large: kept on first use
// rather than precached. Their addresses carry their versions; their list is
// precached with the app.
async function ocrList(): Promise<OcrFile[]> {
  const response = (await matchPrecache(OCR_LIST)) ?? (await fetch(new URL(OCR_LIST, scope)));
  return parseOcrList(await response.json());
}

async function ocrFile(request: Request): Promise<Response> {
  const cache = await caches.open(OCR_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status !== 200) return response;
  const file = (await ocrList().catch(() => [])).find((f) => ocrFileUrl(f, scope) === request.url);
  // Only a file of this version, as the list describes it, is kept.
  if (!file) return response;
  const body = await response.blob();
  const answer = () => keptAnswer(body, response);
  if (fitsOcrFile(file, response.headers.get('content-type'), body.size)) await cache.put(request, answer()).catch(() => undefined);
  return answer();
}

registerRoute(({ url }) => isOcrFileRequest(url, scope), ({ request }) => ocrFile(request));

// Files of an earlier version are no longer asked for: drop them.
async function dropStaleOcrFiles(): Promise<void> {
  const current = new Set((await ocrList()).map((f) => ocrFileUrl(f, scope)));
  const cache = await caches.open(OCR_CACHE);
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropStaleOcrFiles().catch(() => undefined));
});
// Files shared from another app (the manifest's share target): kept, then Bills opens.
registerRoute(
  ({ url }) => isShareTarget(url, worker.registration.scope),
  ({ request }) => receiveShare(request, worker.registration.scope),
  'POST',
);

function dailyCheck(): Promise<boolean> {
  return runMirrorCheck(async (notice) => {
    if (Notification.permission !== 'granted') return;
    await worker.registration.showNotification(notice.title, {
      body: notice.body,
      tag: NOTICE_TAG,
      icon: 'icons/icon-192.png',
      data: { url: '/' },
    });
  }, userFilesKey).catch(() => false);
}

worker.addEventListener('periodicsync', (event) => {
  if (event.tag !== DAILY_CHECK_TAG) return;
  event.waitUntil(dailyCheck());
});

worker.addEventListener('notificationclick', (event) => {
  if (event.notification.tag !== NOTICE_TAG) return;
  event.notification.close();
  const home = new URL('./', worker.registration.scope).href;
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        // Focusing may be refused; the window still goes to the dashboard.
        await open.focus().catch(() => undefined);
        if (open.url === home) return;
        if (await open.navigate(home).catch(() => null)) return;
      }
      await worker.clients.openWindow(home);
    })(),
  );
});
