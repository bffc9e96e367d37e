import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

// Outside services are never reached: every configured host is answered here.
export const HOSTS = {
  fx: 'https://api.frankfurter.app',
  openFx: 'https://open.er-api.com',
  aqi: 'https://api.waqi.info',
  courier: 'http://127.0.0.1:8787',
  whatsapp: 'https://wa.me',
};

/** USD→INR 90, USD→GBP 0.75, USD→EUR 0.9: INR 1, USD 90, GBP 120, EUR 100. */
export const FX_ANSWER = { amount: 1, base: 'USD', date: '2026-12-22', rates: { INR: 90, GBP: 0.75, EUR: 0.9 } };

/** Default answers: rates from the Frankfurter fixture, every other outside request refused. */
export async function routeOutsideServices(context: BrowserContext): Promise<void> {
  await context.route(`${HOSTS.fx}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(FX_ANSWER) }),
  );
  await context.route(`${HOSTS.openFx}/**`, (route) => route.abort());
  await context.route(`${HOSTS.aqi}/**`, (route) => route.abort());
  await context.route(`${HOSTS.courier}/**`, (route) => route.abort());
}

export interface Fixtures {
  /** Messages the page logged, in order. */
  consoleLines: string[];
}

/**
 * The page arrives with its first screen already drawn (written at build time);
 * it answers input once the app's code has hydrated it and drawn the route's
 * screen, which the app marks on the root element.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('html[data-screen-shown]').waitFor({ state: 'attached' });
}

export const test = base.extend<Fixtures>({
  context: async ({ context }, use) => {
    await routeOutsideServices(context);
    await use(context);
  },
  // Every load of the app waits until it has started, as a person would see it answer.
  page: async ({ page }, use) => {
    const goto = page.goto.bind(page);
    const reload = page.reload.bind(page);
    page.goto = async (...args: Parameters<Page['goto']>) => {
      const response = await goto(...args);
      // "commit" asks to wait for nothing more.
      if (args[1]?.waitUntil !== 'commit') await appStarted(page);
      return response;
    };
    page.reload = async (...args: Parameters<Page['reload']>) => {
      const response = await reload(...args);
      await appStarted(page);
      return response;
    };
    await use(page);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** The LocalUser's id as the app stored it (opens the app first if needed). */
export async function localUserId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('tessaro_local_user');
    if (!raw) throw new Error('no local user yet');
    return (JSON.parse(raw) as { id: string }).id;
  });
}

/** Writes KeyValueStore entries in the page. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate((e) => {
    for (const [key, value] of Object.entries(e)) localStorage.setItem(key, value);
  }, entries);
}

/** Loads the app once so a LocalUser exists, then gives its id. */
export async function openApp(page: Page, path = '/'): Promise<string> {
  await page.goto(path);
  await expect(page.getByTestId('app-header')).toBeVisible();
  // The header of "/" is in the page as built, before the app's code has run
  // and made the LocalUser.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tessaro_local_user') !== null)).toBe(true);
  return localUserId(page);
}

/** Reads a record of the BlobStore's `files` store: its name, type and size, or null. */
export async function storedFile(page: Page, id: string): Promise<{ name: string; mimeType: string; size: number } | null> {
  return page.evaluate(
    (fileId) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('files').objectStore('files').get(fileId);
          get.onsuccess = () => {
            db.close();
            const r = get.result as { name: string; mimeType: string; blob: Blob } | undefined;
            resolve(r ? { name: r.name, mimeType: r.mimeType, size: r.blob instanceof Blob ? r.blob.size : -1 } : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    id,
  );
}

/** Counts the records of the BlobStore's `files` store. */
export async function storedFileCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('files').objectStore('files').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/**
 * Drops files built in the page onto an element, as a real drop event with a
 * DataTransfer. `files` are [name, type, text content] triples.
 */
export async function dropFiles(
  page: Page,
  selector: string,
  files: Array<[name: string, type: string, content: string]>,
): Promise<void> {
  const handle = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const [name, type, content] of list) dt.items.add(new File([content], name, { type }));
    return dt;
  }, files);
  const target = page.locator(selector).first();
  await target.dispatchEvent('dragenter', { dataTransfer: handle });
  await target.dispatchEvent('dragover', { dataTransfer: handle });
  await target.dispatchEvent('drop', { dataTransfer: handle });
}

/** Makes the device refuse writes of keys holding `fragment` while `window.__full` is true. */
export async function fillStorageFor(page: Page, fragment: string): Promise<void> {
  await page.addInitScript((part) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if ((window as unknown as { __full?: boolean }).__full && key.includes(part)) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  }, fragment);
}
