import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openApp, seedStore, test } from './support/fixtures';
import { answerDialogs, removeFilePickers } from './support/personal';

// Without a save dialog the backup is a download. Through the service worker
// it is streamed: the browser takes the file piece by piece as it writes it,
// and the page never builds it whole.
test.use({ serviceWorkers: 'allow' });

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** Stores a file of random bytes made in the page; gives their SHA-256 in hex. */
async function storeRandomFile(page: Page, id: string, size: number): Promise<string> {
  return page.evaluate(
    async ({ fileId, bytes: n }) => {
      const bytes = new Uint8Array(n);
      for (let at = 0; at < n; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(n, at + 65536)));
      // Every bit set at the end: the last group's padding must carry them.
      bytes.fill(255, n - 2);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put({ id: fileId, blob: new Blob([bytes], { type: 'application/pdf' }), mimeType: 'application/pdf', name: `${fileId}.pdf`, createdAt: 1 });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    { fileId: id, bytes: size },
  );
}

test('a backup without a save dialog streams through the service worker and says it is downloading, not saved', async ({ page, context }) => {
  await removeFilePickers(context);
  // Counts the Blob addresses the page makes: a streamed download needs none.
  await context.addInitScript(() => {
    const make = URL.createObjectURL.bind(URL);
    (window as unknown as { __blobUrls: number }).__blobUrls = 0;
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      (window as unknown as { __blobUrls: number }).__blobUrls++;
      return make(blob);
    };
  });
  const alerts = await answerDialogs(page);
  await openApp(page, '/account');
  await controlled(page);
  await seedStore(page, { tessaro_currency_device: 'EUR' });
  const size = 5 * 1024 * 1024 + 1;
  const digest = await storeRandomFile(page, 'doc-big', size);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Backup to File' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('karvento-backup.json');
  expect(new URL(saved.url()).pathname).toMatch(/^\/backup-download\/[0-9a-f-]{36}$/);
  const bytes = await readFile((await saved.path()) as string);
  const text = bytes.toString('utf8');
  const file = JSON.parse(text);
  expect(text).toBe(JSON.stringify(file, null, 2));
  expect(file.localStorage.tessaro_currency_device).toBe('EUR');
  const content = Buffer.from(file.indexedDB.files[0].blob.data, 'base64');
  expect(content.length).toBe(size);
  expect(createHash('sha256').update(content).digest('hex')).toBe(digest);

  const mb = (bytes.length / (1024 * 1024)).toFixed(1);
  await expect
    .poll(() => alerts)
    .toEqual([`The backup is downloading as karvento-backup.json (${mb} MB); keep it when your browser has finished\nStore this file in Google Drive / OneDrive / iCloud.`]);
  expect(await page.evaluate(() => (window as unknown as { __blobUrls: number }).__blobUrls)).toBe(0);
  // The address serves one download only; opened again it gives nothing (and a page opening it stays where it is).
  expect(await page.evaluate((url) => fetch(url).then((r) => r.status), saved.url())).toBe(204);
});

test('a streamed backup download cancelled in the browser says no backup was made', async ({ page, context }) => {
  await removeFilePickers(context);
  const alerts = await answerDialogs(page);
  await openApp(page, '/account');
  await controlled(page);
  // Large enough that the download is still running when it is cancelled.
  for (let i = 0; i < 6; i++) await storeRandomFile(page, `doc-${i}`, 16 * 1024 * 1024);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Backup to File' }).click();
  await (await download).cancel();
  await expect.poll(() => alerts).toEqual(['The backup download was cancelled; no backup was made']);
  await expect(page.getByRole('button', { name: 'Backup to File' })).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem('tessaro_last_backup_device'))).toBeNull();
});
