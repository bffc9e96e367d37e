/*
 * Tests the personal records page: its PIN lock, the reset of a forgotten PIN, the fields of its
 * rows and its handling of foreign amounts. Tests open another screen first, seed the stores there
 * and then go to /personal, so that the page starts with the prepared state. The lock rests on
 * three keys: an enabled flag and a hash in local storage, and an unlock flag in session storage.
 * Several tests leave one of them out to fix what the page does then.
 */
import type { Page } from '@playwright/test';
import { dropFiles, expect, FX_ANSWER, HOSTS, openApp, seedStore, test } from './support/fixtures';
import { answerDialogs, LOCK_EMAIL, seedPin, unlockedFlag } from './support/personal';

const CARD = '[data-testid=category-card]';
const unlockDialog = (page: Page) => page.getByRole('dialog', { name: 'Unlock Personal Records' });
const layer = (page: Page) => page.getByTestId('personal-lock-layer');

/**
 * Reads the stored list directly, so records can be checked while the page hides them. The key
 * ends in the id of the local user, and a missing list counts as empty.
 */
async function personalList(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}') as { id: string };
    return JSON.parse(localStorage.getItem(`tessaro_personal_files_${user.id}`) ?? '[]');
  });
}

test.describe('personal records behind the PIN', () => {
  test('a hand-off while locked is filed; only the card is covered; a wrong PIN keeps its text; the unlock lasts the session', async ({ page }) => {
    await openApp(page, '/account');
    await seedPin(page, '135790');
    // Writes the same two keys a sidebar drop would, which starts the test from a waiting hand-off
    // without a real drop.
    await page.evaluate(() => {
      sessionStorage.setItem('tessaro_dropped_files', JSON.stringify([{ id: 'h1', name: 'passport.pdf', size: 4, type: 'application/pdf', url: null }]));
      sessionStorage.setItem('tessaro_dropped_category', 'personal');
    });
    await page.goto('/personal');
    await expect(unlockDialog(page)).toBeVisible();
    await expect(layer(page)).toBeVisible();
    // The record must be filed even though the page is locked, and the hand-off removed, or a
    // later visit could file it twice.
    await expect.poll(async () => (await personalList(page)).map((r) => r.name)).toEqual(['passport.pdf']);
    expect(await page.evaluate(() => sessionStorage.getItem('tessaro_dropped_files'))).toBeNull();

    // The card is not in the page at all while locked (no record name for a
    // screen reader to read); its place holds the lock notice. The header, the
    // section bar with its count and the lock button stand above it (hidden
    // from the accessibility tree only while the modal dialog is open).
    const behind = { includeHidden: true } as const;
    await expect(page.locator(CARD)).toHaveCount(0);
    expect(await page.locator('main').textContent()).not.toContain('passport.pdf');
    const cover = (await layer(page).boundingBox())!;
    const sectionButton = page.getByRole('button', { name: /^Miscellaneous/, ...behind }).first();
    await expect(sectionButton).toHaveText(/1/);
    const lockButton = page.getByRole('button', { name: '🔒 Lock Personal', ...behind });
    const title = page.getByRole('heading', { name: 'Personal Documents Management', ...behind });
    for (const outside of [sectionButton, lockButton, title]) {
      await expect(outside).toBeVisible();
      const box = (await outside.boundingBox())!;
      // The bottom edge of each control must lie at or above the top of the lock layer, so none of
      // them is covered.
      expect(box.y + box.height).toBeLessThanOrEqual(cover.y);
    }

    const field = unlockDialog(page).getByLabel('PIN');
    await field.fill('000000');
    // The first attempt is sent with Enter and the second with the button, so both ways of
    // submitting are exercised.
    await field.press('Enter');
    await expect(unlockDialog(page).getByText('Incorrect PIN')).toBeVisible();
    await expect(field).toHaveValue('000000');
    await field.fill('135790');
    await unlockDialog(page).getByRole('button', { name: 'Unlock' }).click();
    await expect(unlockDialog(page)).toBeHidden();
    await expect(layer(page)).toHaveCount(0);
    await expect(page.locator('li[data-record-id]').filter({ hasText: 'passport.pdf' })).toBeVisible();
    expect(await unlockedFlag(page)).toBe('true');

    // Moves by links rather than goto, so the app stays loaded. The unlock has to outlast the
    // page's removal and return.
    await page.getByRole('link', { name: 'Home' }).first().click();
    await page.getByRole('link', { name: 'Personal' }).first().click();
    await expect(page.locator('li[data-record-id]').filter({ hasText: 'passport.pdf' })).toBeVisible();
    await expect(unlockDialog(page)).toHaveCount(0);

    await page.getByRole('button', { name: '🔒 Lock Personal' }).click();
    await expect(unlockDialog(page)).toBeVisible();
    expect(await unlockedFlag(page)).toBeNull();
  });

  test('"Forgot PIN?" in the unlock dialog erases the personal records after the warning and leads to Account settings', async ({ page }) => {
    await openApp(page, '/account');
    await seedPin(page, '135790');
    // Seeds one record, so that the erasing has something to remove besides the PIN.
    await seedStore(page, {
      [`tessaro_personal_files_${await page.evaluate(() => (JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}') as { id: string }).id)}`]:
        JSON.stringify([{ id: 'p1', name: 'passport.png', section: 'Miscellaneous' }]),
    });
    await page.goto('/personal');
    await unlockDialog(page).getByRole('button', { name: 'Forgot PIN?' }).click();
    const reset = page.getByRole('alertdialog', { name: 'Reset Personal PIN?' });
    // Cancelling must lead back to the unlock dialog with the lock intact. The second pass then
    // confirms.
    await reset.getByRole('button', { name: 'Cancel' }).click();
    await expect(reset).toBeHidden();
    await expect(unlockDialog(page)).toBeVisible();
    await unlockDialog(page).getByRole('button', { name: 'Forgot PIN?' }).click();
    await reset.getByRole('button', { name: 'Erase & Reset PIN' }).click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByRole('alert').filter({ hasText: 'Personal data erased' })).toContainText('Please set a new PIN.');
    await expect(page.getByRole('button', { name: 'Set PIN' })).toBeVisible();
    // The key prefix covers the record list as well as the enabled flag and the hash, so nothing
    // personal may stay behind in local storage.
    expect((await page.evaluate(() => Object.keys(localStorage))).filter((k) => k.includes('tessaro_personal_'))).toEqual([]);
  });

  test('Escape in the unlock dialog leads to Account settings', async ({ page }) => {
    await openApp(page, '/account');
    await seedPin(page, '135790');
    await page.goto('/personal');
    await expect(unlockDialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
  });

  test('without a stored hash the page is open and the lock command asks for a PIN', async ({ page }) => {
    await openApp(page, '/account');
    // Sets the flag without a hash. There is no PIN to compare with, so locking would shut the
    // user out.
    await seedStore(page, { [`tessaro_personal_lock_enabled_${LOCK_EMAIL}`]: 'true' });
    // The answers are set up before the page opens, and the returned array fills as alerts appear,
    // which is why it is polled below.
    const alerts = await answerDialogs(page);
    await page.goto('/personal');
    await expect(page.locator(CARD)).toBeVisible();
    await expect(unlockDialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: '🔒 Lock Personal' }).click();
    await expect.poll(() => alerts).toEqual(['Please set a PIN from Accounts page to enable locking.']);
    await expect(unlockDialog(page)).toHaveCount(0);
    // The Account screen shows the lock as on from the flag alone.
    await page.goto('/account');
    await expect(page.getByRole('button', { name: 'Change PIN' })).toBeVisible();
  });

  test('with a hash but the flag off, the lock command clears the unlock and announces, and the card stays open', async ({ page }) => {
    await openApp(page, '/account');
    // The reverse of the case before: a PIN exists but locking is switched off.
    await seedPin(page, '135790', { enabled: false });
    await page.evaluate((k) => sessionStorage.setItem(k, 'true'), `tessaro_personal_unlocked_${LOCK_EMAIL}`);
    await page.goto('/personal');
    await expect(page.locator(CARD)).toBeVisible();
    // The counter is installed after goto, because a new document would drop both the variable and
    // the listener.
    await page.evaluate(() => {
      (window as unknown as { __locks: number }).__locks = 0;
      window.addEventListener('tessaro-personal-lock', () => (window as unknown as { __locks: number }).__locks++);
    });
    await page.getByRole('button', { name: '🔒 Lock Personal' }).click();
    // Exactly one announcement is expected, even though no dialog or layer follows.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __locks: number }).__locks)).toBe(1);
    expect(await unlockedFlag(page)).toBeNull();
    await expect(unlockDialog(page)).toHaveCount(0);
    await expect(layer(page)).toHaveCount(0);
  });

  test('the personal rows: no vendor or invoice fields, "Upload Date", and a page drop with empty amounts and no creation date', async ({ page }) => {
    await openApp(page, '/personal');
    // Drops on the card itself, not on a sidebar zone, so the page files the record directly.
    await dropFiles(page, CARD, [['birth-certificate.pdf', 'application/pdf', '%PDF-1.4']]);
    const record = page.locator('li[data-record-id]').filter({ hasText: 'birth-certificate.pdf' });
    await expect(record).toBeVisible();
    await expect(record.getByLabel('Vendor')).toHaveCount(0);
    await expect(record.getByLabel('Invoice #')).toHaveCount(0);
    await expect(record.getByText('Upload Date')).toBeVisible();
    await expect(record.getByText('Expiry Date')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Miscellaneous Personal Documents (1)' })).toBeVisible();
    const [stored] = await personalList(page);
    // The amounts must be present as null, whereas created_date must be missing altogether.
    expect(stored).toMatchObject({ name: 'birth-certificate.pdf', amount: null, amount_original: null, section: 'Miscellaneous' });
    expect(stored).not.toHaveProperty('created_date');
  });

  test('a dated foreign amount keeps its rate: the page never asks for the rate of a date', async ({ page, context }) => {
    // Collects the matching rate requests but still answers them all, so a wrong request shows up
    // in the list and not as a network error.
    const dated: string[] = [];
    await context.route(`${HOSTS.fx}/**`, (route) => {
      if (route.request().url().includes('base=INR')) dated.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(FX_ANSWER) });
    });
    const userId = await openApp(page, '/account');
    // The figures agree with each other: 100 USD at a rate of 80 gives 8000 INR. The conversion
    // date equals the renewal date.
    const record = {
      id: 'p1', name: 'visa.pdf', section: 'Miscellaneous', renewalDate: '2026-01-15',
      amount_original: 100, currency_original: 'USD', amount: 8000, currency: 'INR', conversion_rate: 80, conversion_date: '2026-01-15',
    };
    await seedStore(page, { [`tessaro_personal_files_${userId}`]: JSON.stringify([record]) });
    await page.goto('/personal');
    await expect(page.locator('li[data-record-id]').filter({ hasText: 'visa.pdf' })).toBeVisible();
    // Gives an unwanted request time to go out, since an empty list would pass at once.
    await page.waitForTimeout(500);
    expect(dated).toEqual([]);
    // The stored rate and date must also be unchanged after the page has loaded the record.
    expect((await personalList(page))[0]).toMatchObject({ conversion_rate: 80, conversion_date: '2026-01-15' });
  });
});
