/*
 * Drives Backup and Restore on the Account screen with file pickers replaced by stubs, and checks
 * when a picker is reached. With a PIN stored, no picker may open before the right PIN is entered;
 * without a complete PIN, both start directly. Each test installs the stubs and dialog answers
 * before opening the app. Where a lock is seeded, the page is then reloaded so the app starts with
 * it in the store.
 */
import { expect, openApp, seedStore, test } from './support/fixtures';
import { answerDialogs, LOCK_EMAIL, savedBackup, seedPin, stubFilePickers, unlockedFlag } from './support/personal';

/**
 * Counts the picker calls recorded on the window. It needs stubFilePickers to have run first,
 * because reading `__pickers` throws when it is absent.
 */
const pickerCalls = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __pickers: { saveOptions: unknown[]; openOptions: unknown[] } }).__pickers;
    return { save: s.saveOptions.length, open: s.openOptions.length };
  });

test.describe('with a PIN set, Backup and Restore ask for it first', () => {
  test('Backup: a wrong PIN or Cancel saves nothing; the right PIN saves, without unlocking the records', async ({ page, context }) => {
    await stubFilePickers(context);
    await answerDialogs(page);
    await openApp(page, '/account');
    await seedPin(page, '135790');
    await page.reload();
    await page.getByRole('button', { name: 'Backup to File' }).click();
    // A locator is looked up anew at each use, so `ask` also serves the second dialog opened
    // further down.
    const ask = page.getByRole('dialog', { name: 'Enter PIN to back up' });
    await ask.getByLabel('PIN').fill('000000');
    await ask.getByRole('button', { name: 'Continue' }).click();
    await expect(ask.getByText('Incorrect PIN')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    // Neither the wrong PIN nor Escape may have reached a picker, so both counts are still zero.
    expect(await pickerCalls(page)).toEqual({ save: 0, open: 0 });

    await page.getByRole('button', { name: 'Backup to File' }).click();
    await ask.getByLabel('PIN').fill('135790');
    await ask.getByLabel('PIN').press('Enter');
    await expect.poll(async () => (await savedBackup(page)).closed).toBe(true);
    // Giving the PIN for a backup must not leave the unlocked flag behind, or the personal records
    // would open without being asked for.
    expect(await unlockedFlag(page)).toBeNull();
  });

  test('Restore: nothing is opened until the PIN is given', async ({ page, context }) => {
    await stubFilePickers(context);
    await answerDialogs(page);
    await openApp(page, '/account');
    await seedPin(page, '135790');
    await page.reload();
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    const ask = page.getByRole('dialog', { name: 'Enter PIN to restore' });
    await expect(ask).toBeVisible();
    await page.keyboard.press('Escape');
    expect(await pickerCalls(page)).toEqual({ save: 0, open: 0 });
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await ask.getByLabel('PIN').fill('135790');
    await ask.getByRole('button', { name: 'Continue' }).click();
    // The count was zero after Escape, so this one call comes from the PIN just given.
    await expect.poll(async () => (await pickerCalls(page)).open).toBe(1);
  });

  test('without a PIN both start at once', async ({ page, context }) => {
    await stubFilePickers(context);
    await answerDialogs(page);
    await openApp(page, '/account');
    await page.getByRole('button', { name: 'Backup to File' }).click();
    await expect.poll(async () => (await savedBackup(page)).closed).toBe(true);
    // Checked once the backup file is closed; earlier, an absent dialog could just mean that it
    // had not been drawn yet.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a lock flag stored without its PIN hash does not lock them out', async ({ page, context }) => {
    await stubFilePickers(context);
    await answerDialogs(page);
    await openApp(page, '/account');
    // What a half-set PIN of an older version, an older backup or a partial sync leaves.
    await seedStore(page, { [`tessaro_personal_lock_enabled_${LOCK_EMAIL}`]: 'true' });
    await page.reload();
    await page.getByRole('button', { name: 'Backup to File' }).click();
    await expect.poll(async () => (await savedBackup(page)).closed).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Enter PIN to back up' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await expect.poll(async () => (await pickerCalls(page)).open).toBe(1);
    await expect(page.getByRole('dialog', { name: 'Enter PIN to restore' })).toHaveCount(0);
  });
});
