/*
 * The account page is worked through its visible controls, and the results are checked both on
 * screen and in the browser's storage. Preferences, aliases, the PIN hash and its enabled flag
 * live in localStorage; the unlocked flag belongs to the session. The PIN tests follow that state
 * in order: a first PIN clears an earlier unlock, verifying the current one unlocks, and the reset
 * takes the PIN away together with the personal lists. File bytes are stored apart from the lists,
 * which is why they can outlive the reset.
 */
import { expect, openApp, seedStore, test } from './support/fixtures';
import { LOCK_EMAIL, seedPin, seedStoredFile, sha256Hex, storedBytes, PNG_1X1, unlockedFlag } from './support/personal';

/**
 * Both lock keys end in the same identifier. The first holds the SHA-256 of the PIN in hex, the
 * second the text "true" once a PIN is set.
 */
const HASH_KEY = `tessaro_personal_lock_hash_${LOCK_EMAIL}`;
const ENABLED_KEY = `tessaro_personal_lock_enabled_${LOCK_EMAIL}`;

test.describe('account settings', () => {
  test('layout, footer defaults on the web, and the currency buttons store and announce on every press', async ({ page }) => {
    await openApp(page, '/account');
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
    // Only these five headings are compared, so others may stand between them. A missing, repeated
    // or misplaced one fails the test.
    const order = ['Account Settings', 'Device Identity', 'Personal Records Security', 'Backup & Restore', 'Name Aliases'];
    const headings = await page.getByRole('heading').allTextContents();
    expect(headings.filter((h) => order.includes(h.trim())).map((h) => h.trim())).toEqual(order);
    await expect(page.getByText('Karvento works locally on this device. No login required.')).toBeVisible();
    // The whole footer is compared, so a new version or build text has to be entered here as well.
    await expect(page.getByTestId('account-footer')).toHaveText('Karvento • Version 1.0.1 • Build 2026-02-27 • web');
    const currency = page.getByRole('group', { name: 'Preferred Currency' }).getByRole('button');
    // Given a list, the assertion checks the number of buttons and their order along with the
    // labels.
    await expect(currency).toHaveText(['INR', 'USD', 'GBP', 'EUR']);
    await expect(page.getByRole('button', { name: 'INR' })).toHaveAttribute('aria-pressed', 'true');

    // The listener must be in place before the first press. It lives in the page and is gone after
    // the reload below, so the events are read before that.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { __heard: string[] }).__heard = heard;
      window.addEventListener('tessaro-currency-change', (e) => heard.push((e as CustomEvent<{ currency: string }>).detail.currency));
    });
    await page.getByRole('button', { name: 'GBP' }).click();
    // The second press changes no value, yet it must announce again: two entries are expected, not
    // one.
    await page.getByRole('button', { name: 'GBP' }).click();
    await expect(page.getByRole('button', { name: 'GBP' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'INR' })).toHaveAttribute('aria-pressed', 'false');
    expect(await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).toEqual(['GBP', 'GBP']);
    expect(await page.evaluate(() => localStorage.getItem('tessaro_currency_device'))).toBe('GBP');
    // After the reload the choice can come only from what was stored, not from the state of the
    // page.
    await page.reload();
    await expect(page.getByRole('button', { name: 'GBP' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('aliases are trimmed, blanks add nothing, repeats are allowed and a delete takes only its row', async ({ page }) => {
    await openApp(page, '/account');
    const field = page.getByPlaceholder('e.g., John Doe');
    const aliases = page.getByRole('list', { name: 'Aliases' }).getByRole('listitem');
    await field.fill('  John Doe  ');
    await page.getByRole('button', { name: 'Add alias' }).click();
    await expect(field).toHaveValue('');
    // Enter on blanks must store nothing. The field is then filled again, so three submissions
    // leave two rows.
    await field.fill('   ');
    await field.press('Enter');
    await field.fill('John Doe');
    await field.press('Enter');
    await expect(aliases).toHaveText(['John Doe', 'John Doe']);
    expect(await page.evaluate(() => localStorage.getItem('tessaro_company_aliases'))).toBe('["John Doe","John Doe"]');
    // The index counts from zero, so this is the second row. Both rows read the same, and a delete
    // that went by text would remove the two together.
    await page.getByRole('button', { name: 'Delete alias John Doe' }).nth(1).click();
    await expect(aliases).toHaveText(['John Doe']);
    expect(await page.evaluate(() => localStorage.getItem('tessaro_company_aliases'))).toBe('["John Doe"]');
  });

  test('Set PIN, then Change PIN through the verify step', async ({ page }) => {
    await openApp(page, '/account');
    // The session is marked unlocked beforehand so that the later null means something: setting a
    // PIN has to take this flag away.
    await page.evaluate((k) => sessionStorage.setItem(k, 'true'), `tessaro_personal_unlocked_${LOCK_EMAIL}`);
    await page.getByRole('button', { name: 'Set PIN' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set PIN' });
    await expect(dialog.getByText('At least 6 digits')).toBeVisible();
    // The exact match is needed because "PIN" would otherwise also find "Repeat PIN". The value
    // has five characters, one below the minimum.
    await dialog.getByLabel('PIN', { exact: true }).fill('12345');
    await dialog.getByRole('button', { name: 'Save PIN' }).click();
    await expect(dialog.getByText('PIN must be at least 6 digits')).toBeVisible();
    // The new PIN is asked twice: Enter in the first field goes on to the second, and a typo is refused.
    await dialog.getByLabel('PIN', { exact: true }).fill('abcdef');
    await dialog.getByLabel('PIN', { exact: true }).press('Enter');
    await expect(dialog.getByLabel('Repeat PIN')).toBeFocused();
    await dialog.getByLabel('Repeat PIN').fill('abcdeg');
    await dialog.getByLabel('Repeat PIN').press('Enter');
    await expect(dialog.getByText('The PINs do not match')).toBeVisible();
    // The refused pair must leave no trace: nothing is stored until both fields agree.
    expect(await page.evaluate((k) => localStorage.getItem(k), HASH_KEY)).toBeNull();
    await dialog.getByLabel('Repeat PIN').fill('abcdef');
    await dialog.getByLabel('Repeat PIN').press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByText('PIN updated')).toBeVisible();
    await expect(page.getByText('Personal records are now protected.')).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), HASH_KEY)).toBe(sha256Hex('abcdef'));
    expect(await page.evaluate((k) => localStorage.getItem(k), ENABLED_KEY)).toBe('true');
    // A new PIN takes effect at once: the unlock from before it does not carry over, so the list
    // has to be opened with the new PIN.
    expect(await unlockedFlag(page)).toBeNull();

    await page.getByRole('button', { name: 'Change PIN' }).click();
    const verify = page.getByRole('dialog', { name: 'Enter Current PIN' });
    // A wrong PIN keeps the dialog open with the typed text still in it; the next fill replaces
    // that text.
    await verify.getByLabel('PIN').fill('wrong-pin');
    await verify.getByRole('button', { name: 'Verify' }).click();
    await expect(verify.getByText('Incorrect PIN')).toBeVisible();
    await expect(verify.getByLabel('PIN')).toHaveValue('wrong-pin');
    await verify.getByLabel('PIN').fill('abcdef');
    await verify.getByRole('button', { name: 'Verify' }).click();
    // A correct PIN leads to a second dialog, and its button carries the dialog's own name,
    // "Change PIN".
    const change = page.getByRole('dialog', { name: 'Change PIN' });
    await expect(change.getByRole('button', { name: 'Change PIN' })).toBeVisible();
    await expect(change.getByLabel('Repeat PIN')).toBeVisible();
    await change.getByLabel('PIN', { exact: true }).fill('135790');
    await change.getByLabel('Repeat PIN').fill('135791');
    await change.getByRole('button', { name: 'Change PIN' }).click();
    await expect(change.getByText('The PINs do not match')).toBeVisible();
    // The unlock comes from the verify step, so it is there even though the new PIN has just been
    // refused.
    expect(await unlockedFlag(page)).toBe('true');
    // Cancelling the new PIN keeps the PIN and the unlock the verify step made.
    await page.keyboard.press('Escape');
    await expect(change).toBeHidden();
    expect(await unlockedFlag(page)).toBe('true');
    // The stored hash is still that of "abcdef": neither the mismatch nor the cancel touched it.
    expect(await page.evaluate((k) => localStorage.getItem(k), HASH_KEY)).toBe(sha256Hex('abcdef'));
  });

  test('Forgot PIN: Cancel keeps the dialog, Escape does not close it, Erase & Reset leaves no personal key and keeps the files', async ({ page }) => {
    const userId = await openApp(page, '/account');
    // The PIN, the list, the extra section and the file bytes are all put in place before the
    // reload, so the page starts with them and offers "Change PIN" instead of "Set PIN".
    await seedPin(page, '246810');
    await seedStore(page, {
      [`tessaro_personal_files_${userId}`]: JSON.stringify([{ id: 'p1', name: 'passport.png', section: 'Miscellaneous' }]),
      [`tessaro_personal_sections_${userId}`]: JSON.stringify(['Miscellaneous', 'Identity']),
    });
    await seedStoredFile(page, 'p1', 'passport.png', 'image/png', PNG_1X1);
    await page.reload();
    await page.getByRole('button', { name: 'Change PIN' }).click();
    const verify = page.getByRole('dialog', { name: 'Enter Current PIN' });
    // This text is never submitted. It is left in the field so that, after Cancel, its presence
    // shows the dialog below was kept as it was.
    await verify.getByLabel('PIN').fill('1234');
    await verify.getByRole('button', { name: 'Forgot PIN?' }).click();
    const reset = page.getByRole('alertdialog', { name: 'Reset Personal PIN?' });
    await expect(reset.getByText('All personal records will be permanently erased.')).toBeVisible();
    // The dialog takes over Escape a moment after it opens (after its first paint): on a loaded
    // machine a key sent at once reached the dialog below it.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
    await page.keyboard.press('Escape');
    await expect(reset).toBeVisible();
    await reset.getByRole('button', { name: 'Cancel' }).click();
    await expect(reset).toBeHidden();
    await expect(verify.getByLabel('PIN')).toHaveValue('1234');

    await verify.getByRole('button', { name: 'Forgot PIN?' }).click();
    await reset.getByRole('button', { name: 'Erase & Reset PIN' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Personal data erased' })).toContainText('Please set a new PIN.');
    await expect(verify).toBeHidden();
    // With the old PIN erased there is nothing left to verify, so the flow goes straight to
    // choosing a new one.
    const setPin = page.getByRole('dialog', { name: 'Set PIN' });
    await expect(setPin.getByRole('button', { name: 'Save PIN' })).toBeVisible();
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The shared prefix covers the hash, the enabled flag, the list and the sections in one check.
    // Only localStorage is looked at, not the session.
    expect(keys.filter((k) => k.includes('tessaro_personal_'))).toEqual([]);
    // The list entry for p1 is gone, but its bytes are still stored under that id, unchanged.
    expect(await storedBytes(page, 'p1')).toBe(PNG_1X1);
    // Leaving the new-PIN dialog is allowed and sets nothing: the page offers "Set PIN", as on a
    // device without one.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Set PIN' })).toBeVisible();

    // With no PIN the page opens without asking. The list is empty, and the seeded Identity
    // section has gone with the rest.
    await page.goto('/personal');
    await expect(page.getByRole('heading', { name: 'Miscellaneous Personal Documents (0)' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Identity/ })).toHaveCount(0);
  });
});
