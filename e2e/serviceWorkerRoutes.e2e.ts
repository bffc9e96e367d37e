/*
 * Looks at the service worker from the page's side: fromServiceWorker tells whether it answered a
 * navigation, and the paths in the karvento-ocr cache tell which photo reader files it holds. Each
 * test calls controlled after its first page load, because a page opened for the first time may
 * not be under the worker yet. Where real files are needed, their addresses come from files.json,
 * so no folder name is written into the test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

// The service worker's own routes: which navigations it answers with the app,
// and what it keeps of the photo reader's files.

test.use({ serviceWorkers: 'allow' });

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/**
 * The name is the plain file name used for the lookup; the path is what follows /ocr/ in the
 * address.
 */
interface Listed {
  name: string;
  path: string;
}

const listed = (page: Page): Promise<Listed[]> => page.evaluate(async () => (await (await fetch('/ocr/files.json')).json()) as Listed[]);
/**
 * Opening a cache that does not exist creates it, so "nothing kept" reads as an empty list and not
 * as an error.
 */
const keptPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await (await caches.open('karvento-ocr')).keys()).map((r) => new URL(r.url).pathname).sort());

test("a database or API path under the app is left to the server; the app's own paths get the app", async ({ page }) => {
  await page.goto('/');
  await controlled(page);
  for (const path of ['/couchdb/household', '/couchdb/_utils/', '/_utils/', '/_session', '/api/status']) {
    const response = await page.goto(path);
    // The second argument of expect names the failing path. A navigation without a response gives
    // undefined, which fails the check as well.
    expect(response?.fromServiceWorker(), path).toBe(false);
  }
  // "/couchdbnotes" starts like "/couchdb" but is another path segment, so a plain prefix test in
  // the worker would wrongly leave it to the server.
  for (const path of ['/bills', '/ToDo', '/couchdbnotes']) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(true);
  }
});

test('an OCR file answered by the wrong page or type is not kept; the right one is', async ({ page, context }) => {
  await page.goto('/');
  await controlled(page);
  const files = await listed(page);
  const workerFile = files.find((f) => f.name === 'worker.min.js');
  const model = files.find((f) => f.name === 'eng.traineddata.gz');
  if (!workerFile || !model) throw new Error('the list names no worker or model');
  // The worker's address answered by the single-page fallback, the model's as text/plain.
  await context.route(`**/ocr/${workerFile.path}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>app</p>' }));
  await context.route(`**/ocr/${model.path}`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: 'not the model' });
  });
  await page.evaluate(async (paths) => {
    for (const p of paths) await (await fetch(`/ocr/${p}`)).arrayBuffer();
  }, [workerFile.path, model.path]);
  expect(await keptPaths(page)).toEqual([]);

  // With the routes gone, the same two addresses reach the server, which shows that an earlier
  // refusal does not keep a file out for good.
  await context.unrouteAll();
  await page.evaluate(async (paths) => {
    for (const p of paths) await (await fetch(`/ocr/${p}`)).arrayBuffer();
  }, [workerFile.path, model.path]);
  await expect.poll(() => keptPaths(page)).toEqual([`/ocr/${model.path}`, `/ocr/${workerFile.path}`].sort());
});

test('OCR files of an earlier version are dropped when the worker takes over', async ({ page }) => {
  // What an earlier version kept under fixed names, and a file of this version.
  await page.addInitScript(() => {
    // This script runs at every page load; the flag in sessionStorage keeps a later load from
    // putting the old entries back after they were dropped.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    void caches.open('karvento-ocr').then((cache) =>
      Promise.all([
        cache.put('/ocr/worker.min.js', new Response('old worker')),
        cache.put('/ocr/0123456789abcdef/eng.traineddata.gz', new Response('old model')),
      ]),
    );
  });
  await page.goto('/');
  await controlled(page);
  await expect.poll(() => keptPaths(page)).toEqual([]);
});
