import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, openApp, seedStore, test } from './support/fixtures';
import {
  answerDialogs,
  offerFile,
  PNG_1X1,
  removeFilePickers,
  savedBackup,
  seedStoredFile,
  storedBytes,
  stubFilePickers,
} from './support/personal';

const SAVED = 'Backup saved successfully.\nStore this file in Google Drive / OneDrive / iCloud.';
const CONFIRM = 'This will overwrite all local data on this device.\n\nContinue?';

async function backupNow(page: import('@playwright/test').Page): Promise<string> {
  await page.getByRole('button', { name: 'Backup to File' }).click();
  await expect.poll(async () => (await savedBackup(page)).closed).toBe(true);
  return (await savedBackup(page)).text;
}

const kv = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

test.describe('backup and restore', () => {
  test('the backup file: its name, type, members, indentation and stored files with their bytes', async ({ page, context }) => {
    await stubFilePickers(context);
    const alerts = await answerDialogs(page);
    const userId = await openApp(page, '/account');
    await seedStore(page, { 'not-ours': 'kept too', [`tessaro_amc_files_${userId}`]: '[{"id":"doc-1","name":"a.png"}]' });
    await seedStoredFile(page, 'doc-1', 'a.png', 'image/png', PNG_1X1);
    const text = await backupNow(page);
    await expect.poll(() => alerts).toEqual([SAVED]);

    const { options } = await savedBackup(page);
    expect(options).toEqual([
      { suggestedName: 'karvento-backup.json', types: [{ description: 'Karvento Backup', accept: { 'application/json': ['.json'] } }] },
    ]);
    const file = JSON.parse(text);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(Object.keys(file)).toEqual(['version', 'app', 'deviceId', 'timestamp', 'localStorage', 'indexedDB']);
    expect(file.version).toBe(1);
    expect(file.app).toBe('Karvento');
    expect(file.deviceId).toBe(await page.evaluate(() => localStorage.getItem('tessaro_device_id')));
    expect(file.localStorage).toEqual(await kv(page));
    expect(Object.keys(file.indexedDB)).toEqual(['files', 'metadata']);
    expect(file.indexedDB.files).toEqual([
      {
        id: 'doc-1',
        blob: { encoding: 'base64', type: 'image/png', data: PNG_1X1 },
        mimeType: 'image/png',
        name: 'a.png',
        createdAt: 1,
      },
    ]);
    // Writes since the mirror was installed are carried as mirror entries.
    expect(file.indexedDB.metadata).toContainEqual(expect.objectContaining({ key: 'tessaro_device_id', value: JSON.stringify(file.deviceId) }));
  });

  test('a round trip brings back entries and files, keeps keys the backup lacks, and the document opens again', async ({ page, context }) => {
    await stubFilePickers(context);
    const alerts = await answerDialogs(page);
    const userId = await openApp(page, '/account');
    const listKey = `tessaro_amc_files_${userId}`;
    await seedStore(page, { tessaro_currency_device: 'EUR', [listKey]: JSON.stringify([{ id: 'doc-1', name: 'logo.png', type: 'image/png', section: 'Miscellaneous' }]) });
    await seedStoredFile(page, 'doc-1', 'logo.png', 'image/png', PNG_1X1);
    // Large enough to be written and read back in many pieces.
    const big = randomBytes(3 * 1024 * 1024 + 7);
    await seedStoredFile(page, 'doc-big', 'scan.pdf', 'application/pdf', big.toString('base64'));
    await page.reload();
    const text = await backupNow(page);

    // The device changes after the backup.
    await seedStore(page, { tessaro_currency_device: 'USD', 'only-here': 'stays', [listKey]: '[]' });
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').delete('doc-1');
            tx.objectStore('files').put({ id: 'later', blob: new Blob(['x']), mimeType: '', name: 'later.txt', createdAt: 2 });
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    await offerFile(page, text);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await reloaded;
    await expect.poll(() => alerts).toEqual([SAVED, CONFIRM, 'Restore complete. Reloading app...']);

    const after = await kv(page);
    expect(after.tessaro_currency_device).toBe('EUR');
    expect(after['only-here']).toBe('stays');
    expect(JSON.parse(after[listKey] ?? '[]')).toHaveLength(1);
    expect(await storedBytes(page, 'doc-1')).toBe(PNG_1X1);
    expect(await storedBytes(page, 'doc-big')).toBe(big.toString('base64'));
    expect(await storedBytes(page, 'later')).toBeNull();

    await page.goto('/amc');
    await page.locator('li[data-record-id]').filter({ hasText: 'logo.png' }).getByRole('button', { name: 'View' }).click();
    const img = page.getByRole('dialog').getByRole('img', { name: 'logo.png' });
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
  });

  test("another device's backup replaces the LocalUser and DeviceId, and its lists show after the reload", async ({ page, context }) => {
    await stubFilePickers(context);
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    const other = { id: 'tessaro-other-user', email: 'local-user@karvento.local', name: 'Tessaro User', createdAt: 5 };
    const file = {
      version: 7,
      app: 'Something else',
      deviceId: 'tessaro-other-device',
      timestamp: '2001-01-01T00:00:00.000Z',
      localStorage: {
        tessaro_local_user: JSON.stringify(other),
        tessaro_device_id: 'tessaro-other-device',
        'tessaro_warranty_files_tessaro-other-user': JSON.stringify([{ id: 'w1', name: 'Fridge warranty.pdf', section: 'Miscellaneous' }]),
      },
      indexedDB: { files: [] },
    };
    await offerFile(page, JSON.stringify(file));
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await reloaded;
    await expect.poll(() => alerts).toEqual([CONFIRM, 'Restore complete. Reloading app...']);
    expect(await page.evaluate(() => localStorage.getItem('tessaro_device_id'))).toBe('tessaro-other-device');
    await page.goto('/warranty');
    await expect(page.locator('li[data-record-id]').filter({ hasText: 'Fridge warranty.pdf' })).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tessaro_local_user'))) ?? '{}')).toEqual(other);
  });

  test('a declined confirmation, a broken file and a cancelled dialog change nothing', async ({ page, context }) => {
    await stubFilePickers(context);
    const userId = await openApp(page, '/account');
    await seedStore(page, { tessaro_currency_device: 'GBP' });
    const before = await kv(page);
    const good = { version: 1, localStorage: { tessaro_currency_device: 'INR' }, indexedDB: { files: [] } };

    // Declined: the only message is the confirmation.
    const declined = await answerDialogs(page, false);
    await offerFile(page, JSON.stringify(good));
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await expect.poll(() => declined).toEqual([CONFIRM]);
    await expect(page.getByRole('button', { name: 'Restore from Backup' })).toBeEnabled();
    await expect.poll(() => declined).toEqual([CONFIRM]);
    page.removeAllListeners('dialog');

    const alerts = await answerDialogs(page);
    for (const text of [
      JSON.stringify({ localStorage: { [`tessaro_amc_files_${userId}`]: '[]', tessaro_currency_device: 'INR' } }),
      JSON.stringify({ ...good, indexedDB: { files: [], photos: [] } }),
      JSON.stringify({ ...good, indexedDB: { files: [{ id: 'f', blob: { encoding: 'base64', type: 'image/png', data: '@@@@' } }] } }),
      '{"localStorage": {"tessaro_currency_device": "INR"}, "indexedDB": {',
    ]) {
      alerts.length = 0;
      await offerFile(page, text);
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await expect.poll(() => alerts).toEqual(['Restore failed']);
      expect(await kv(page)).toEqual(before);
    }
    // The open dialog cancelled.
    alerts.length = 0;
    await page.evaluate(() => ((window as unknown as { __pickers: { openText: null } }).__pickers.openText = null));
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await expect.poll(() => alerts).toEqual(['Restore failed']);
    expect(await kv(page)).toEqual(before);
  });

  test('a cancelled save dialog says "Backup failed"', async ({ page, context }) => {
    await stubFilePickers(context, { cancelSave: true });
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    await page.getByRole('button', { name: 'Backup to File' }).click();
    await expect.poll(() => alerts).toEqual(['Backup failed']);
  });

  test('without the dialogs the backup is a download of the same file, and a restore reads it through the file chooser', async ({ page, context }) => {
    await removeFilePickers(context);
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    await seedStore(page, { tessaro_currency_device: 'EUR' });
    await seedStoredFile(page, 'doc-1', 'a.png', 'image/png', PNG_1X1);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Backup to File' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('karvento-backup.json');
    const text = await readFile((await saved.path()) as string, 'utf8');
    const file = JSON.parse(text);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file.localStorage.tessaro_currency_device).toBe('EUR');
    expect(file.indexedDB.files[0].blob.data).toBe(PNG_1X1);
    await expect.poll(() => alerts).toEqual([SAVED]);

    await seedStore(page, { tessaro_currency_device: 'USD' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    const reloaded = page.waitForEvent('load');
    await (await chooser).setFiles({ name: 'karvento-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await reloaded;
    await expect.poll(() => alerts).toEqual([SAVED, CONFIRM, 'Restore complete. Reloading app...']);
    expect(await page.evaluate(() => localStorage.getItem('tessaro_currency_device'))).toBe('EUR');
  });

  test('a platform that can neither save nor download says so and nothing more', async ({ page, context }) => {
    await removeFilePickers(context, { noDownload: true });
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    await page.getByRole('button', { name: 'Backup to File' }).click();
    await expect.poll(() => alerts).toEqual(['Your browser does not support file backup.']);
    await page.waitForTimeout(300);
    await expect.poll(() => alerts).toEqual(['Your browser does not support file backup.']);
  });
});
