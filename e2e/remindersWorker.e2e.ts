import type { Page, Worker } from '@playwright/test';
import { expect, openApp, seedStore, test } from './support/fixtures';

// The daily check that runs in the service worker on periodic background
// sync: the worker reads the lists from the metadata mirror in IndexedDB.

test.use({ serviceWorkers: 'allow' });

const DAY = 86_400_000;

async function controlledWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  const worker = page.context().serviceWorkers()[0];
  if (!worker) throw new Error('no service worker');
  return worker;
}

/** Writes entries into the metadata mirror as the app's mirror writes them (value = JSON text of the stored text). */
async function seedMirror(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('metadata', 'readwrite');
          for (const [key, value] of Object.entries(list)) tx.objectStore('metadata').put({ key, value: JSON.stringify(value), updatedAt: Date.now() });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

async function mirrorValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('metadata').objectStore('metadata').get(k);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { value?: string } | undefined)?.value ?? null);
          };
        };
      }),
    key,
  );
}

/** Replaces the worker's notice call with a recorder, then fires its daily sync event. */
async function stubWorkerNotices(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as { __shown: unknown[]; registration: { showNotification: unknown } };
    scope.__shown = [];
    scope.registration.showNotification = async (title: string, options: { body?: string; tag?: string }) => {
      scope.__shown.push({ title, body: options.body, tag: options.tag });
    };
  });
}

async function fireDailySync(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const Sync = (self as unknown as { PeriodicSyncEvent?: new (type: string, init: { tag: string }) => Event }).PeriodicSyncEvent;
    const event = Sync ? new Sync('periodicsync', { tag: 'karvento-expiry-check' }) : Object.assign(new Event('periodicsync'), { tag: 'karvento-expiry-check' });
    try {
      self.dispatchEvent(event);
    } catch {
      // A made-up event cannot extend its own lifetime; the check runs all the same.
    }
  });
}

function shown(worker: Worker): Promise<Array<{ title: string; body: string; tag: string }>> {
  return worker.evaluate(() => (self as unknown as { __shown: Array<{ title: string; body: string; tag: string }> }).__shown);
}

test('the worker checks the lists in the mirror once a day and shows one notice', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const userId = await openApp(page, '/');
  const worker = await controlledWorker(page);
  const localUser = await page.evaluate(() => localStorage.getItem('tessaro_local_user') ?? '');
  const now = Date.now();
  await seedMirror(page, {
    tessaro_local_user: localUser,
    tessaro_reminder_notices_device: 'true',
    [`tessaro_warranty_files_${userId}`]: JSON.stringify([
      { id: 'w1', name: 'fridge.pdf', expiryDate: new Date(now + 7 * DAY - 3_600_000).toISOString() },
      { id: 'w2', name: 'tv.pdf', expiryDate: new Date(now + 3 * DAY).toISOString() },
    ]),
    // Personal records stay out of the worker's notices: their lock lives in a window's session.
    [`tessaro_personal_files_${userId}`]: JSON.stringify([{ id: 'p1', name: 'passport.jpg', expiryDate: new Date(now + 7 * DAY - 3_600_000).toISOString() }]),
  });
  // The page's own store holds nothing: what the worker finds comes from the mirror.
  expect(await page.evaluate((key) => localStorage.getItem(key), `tessaro_warranty_files_${userId}`)).toBeNull();

  await stubWorkerNotices(worker);
  await fireDailySync(worker);
  await expect.poll(() => shown(worker)).toEqual([{ title: '1 document expires soon', body: 'Warranty expires: fridge.pdf (in 7 days)', tag: 'karvento-expiry' }]);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect.poll(() => mirrorValue(page, 'tessaro_reminder_last_notice_device')).toBe(JSON.stringify(today));

  // Once a day: a second sync the same day shows nothing more.
  await fireDailySync(worker);
  await page.waitForTimeout(300);
  expect(await shown(worker)).toHaveLength(1);

  // Switched off (a written "false": removals do not reach the mirror), the worker shows nothing.
  await seedMirror(page, { tessaro_reminder_notices_device: 'false', tessaro_reminder_last_notice_device: '2000-01-01' });
  await fireDailySync(worker);
  await page.waitForTimeout(300);
  expect(await shown(worker)).toHaveLength(1);
});

test('a click on the notice of the worker brings the open window to the dashboard', async ({ page }) => {
  await openApp(page, '/account');
  const worker = await controlledWorker(page);
  await worker.evaluate(() => {
    // The notice as the click hands it over; the event is made here, so it carries its own waitUntil.
    const notification = { tag: 'karvento-expiry', close: () => undefined };
    const event = Object.assign(new Event('notificationclick'), { notification, waitUntil: () => undefined });
    self.dispatchEvent(event);
  });
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
});

test('with periodic background sync the switch registers a daily check and fills the mirror the worker reads', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    // Kept across reloads, as the browser keeps a registration.
    const registered: Array<{ tag: string; minInterval?: number }> = JSON.parse(sessionStorage.getItem('__syncs') ?? '[]');
    (window as unknown as { __syncs: typeof registered }).__syncs = registered;
    const keep = (): void => sessionStorage.setItem('__syncs', JSON.stringify(registered));
    const manager = {
      register: async (tag: string, options?: { minInterval?: number }) => {
        registered.push({ tag, minInterval: options?.minInterval });
        keep();
      },
      unregister: async (tag: string) => {
        const at = registered.findIndex((r) => r.tag === tag);
        if (at >= 0) registered.splice(at, 1);
        keep();
      },
      getTags: async () => registered.map((r) => r.tag),
    };
    Object.defineProperty(ServiceWorkerRegistration.prototype, 'periodicSync', { configurable: true, get: () => manager });
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
      (descriptor.name as string) === 'periodic-background-sync'
        ? Promise.resolve({ state: 'granted' } as PermissionStatus)
        : query(descriptor)) as typeof navigator.permissions.query;
  });
  const userId = await openApp(page, '/account');
  await controlledWorker(page);
  const list = JSON.stringify([{ id: 'w1', name: 'fridge.pdf', expiryDate: '2099-01-01' }]);
  // Written before the switch, straight to the store: not yet in the mirror.
  await seedStore(page, { [`tessaro_warranty_files_${userId}`]: list });
  await page.reload();
  const toggle = page.getByRole('switch', { name: 'Remind me on this device' });
  await toggle.click();
  await expect(page.getByRole('region', { name: 'Expiry Reminders' }).getByRole('status')).toHaveText('On: checked every day, also while the app is closed.');
  expect(await page.evaluate(() => (window as unknown as { __syncs: unknown[] }).__syncs)).toEqual([
    { tag: 'karvento-expiry-check', minInterval: 86_400_000 },
  ]);
  expect(await mirrorValue(page, `tessaro_warranty_files_${userId}`)).toBe(JSON.stringify(list));
  expect(await mirrorValue(page, 'tessaro_reminder_notices_device')).toBe('"true"');
  expect(await mirrorValue(page, 'tessaro_local_user')).toBe(JSON.stringify(await page.evaluate(() => localStorage.getItem('tessaro_local_user'))));

  // Reopened, the card finds the registration, or makes it again where it went missing; switched off, it is gone.
  await page.reload();
  await expect(page.getByRole('region', { name: 'Expiry Reminders' }).getByRole('status')).toHaveText('On: checked every day, also while the app is closed.');
  await page.evaluate(() => sessionStorage.setItem('__syncs', '[]'));
  await page.reload();
  await expect(page.getByRole('region', { name: 'Expiry Reminders' }).getByRole('status')).toHaveText('On: checked every day, also while the app is closed.');
  expect(await page.evaluate(() => (window as unknown as { __syncs: unknown[] }).__syncs)).toEqual([
    { tag: 'karvento-expiry-check', minInterval: 86_400_000 },
  ]);
  await page.getByRole('switch', { name: 'Remind me on this device' }).click();
  await expect(page.getByRole('switch', { name: 'Remind me on this device' })).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => (window as unknown as { __syncs: unknown[] }).__syncs)).toEqual([]);
  expect(await mirrorValue(page, 'tessaro_reminder_notices_device')).toBe('"false"');
});
