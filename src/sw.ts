// The service worker: the precache of the built files (the app starts
// offline), and the daily expiry check where the platform has periodic
// background sync. A worker cannot read localStorage: the check reads the
// lists from the metadata mirror in IndexedDB.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isShareTarget, receiveShare } from './capture/shareTarget';
import { DAILY_CHECK_TAG, NOTICE_TAG, runMirrorCheck } from './reminders/mirrorCheck';
import { userFilesKey } from './storage/keys';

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
  skipWaiting(): Promise<void>;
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
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The photo reader's files (engine, core, model) are large: kept on first use
// rather than precached. Their list (files.json) is always asked afresh.
registerRoute(
  ({ url }) => url.pathname.includes('/ocr/') && !url.pathname.endsWith('files.json'),
  new CacheFirst({ cacheName: 'karvento-ocr', plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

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
