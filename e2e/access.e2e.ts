/*
 * Runs the app in a browser and checks what a user without a mouse, on a narrow screen or with
 * another display currency meets: focus order, contrast, target sizes, links, layout, converted
 * amounts and dialogs. The support helpers put records in place and open a screen; the tests then
 * find elements mostly by role and name, so accessible names are part of what is checked. Clock,
 * viewport and page patches are set before the screen opens, so that its first drawing already
 * uses them. Locators are looked up again at each assertion, while boxes, computed styles and
 * storage are read once and need a settled page.
 */
import type { Locator, Page } from '@playwright/test';
import { openBillsWith } from './support/bills';
import { openCategory } from './support/categories';
import { openDashboardWith } from './support/dashboard';
import { dropFiles, expect, openApp, test } from './support/fixtures';

const PHONE = { width: 390, height: 844 };

/** The contrast ratio of an element's text on its own background, both read as the browser paints them. */
async function contrast(target: Locator): Promise<number> {
  // The callback is sent to the browser as source text, so the helpers it uses have to be defined
  // inside it.
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    // A computed colour may come back in several notations. Painting it on one pixel and reading
    // that pixel gives plain 0–255 channels whatever the notation.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    const rgb = (color: string): number[] => {
      // Without the clearing, a translucent colour would mix with the one painted before it. Alpha
      // is dropped on reading, so a fully transparent background counts as black: the element
      // needs an opaque background of its own.
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, 1, 1);
      return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Dark channels take
    // the linear branch: 10 / 255 ≈ 0.0392 is still under the limit, 11 / 255 ≈ 0.0431 goes
    // through the power curve.
    const luminance = (c: number[]): number => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [a, b] = [luminance(rgb(style.color)), luminance(rgb(style.backgroundColor))];
    // Taking the larger value first makes the order of text and background irrelevant. Black on
    // white gives 1.05 / 0.05 = 21, and two equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/**
 * Plays the browser's install offer by hand. The event is dispatched once and not kept, so the
 * page must already be listening when this is called.
 */
async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    // A plain Event has neither member, so both are added here: the prompt opens nothing and the
    // choice is already settled as accepted.
    offer.prompt = async () => undefined;
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
  });
}

// Registers the same two tests once per viewport. The label goes into the group title, which keeps
// the full test titles distinct.
for (const [label, viewport] of [['desktop', { width: 1280, height: 800 }], ['phone', PHONE]] as const) {
  test.describe(`without a mouse (${label})`, () => {
    test.use({ viewport });

    test('"Skip to content" comes first in the tab order and lands on the screen', async ({ page }) => {
      await page.goto('/');
      // Nothing may be clicked or focused before this Tab, since that would move the point from
      // which the browser looks for the next stop.
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'Skip to content' });
      await expect(skip).toBeFocused();
      // Focus alone is not enough: a link parked outside the screen can hold it without the user
      // seeing anything.
      await expect(skip).toBeInViewport();
      await page.keyboard.press('Enter');
      await expect(page.locator('main#main-content')).toBeFocused();
    });

    test('"Install App" reads at a contrast of at least 4.5:1', async ({ page }) => {
      await page.goto('/');
      await offerInstall(page);
      const install = page.getByRole('button', { name: 'Install App' });
      await expect(install).toBeVisible();
      // The ratio is measured once, without retries, so the button has to be visible before this
      // point.
      expect(await contrast(install)).toBeGreaterThanOrEqual(4.5);
    });
  });
}

test('the section rename button is at least 24 × 24 px', async ({ page }) => {
  await openCategory(page, '/amc', 'amc', { sections: ['Miscellaneous', 'Kitchen'] });
  // The locator must match exactly one button, or focus() fails, although two sections are passed
  // in.
  const rename = page.getByRole('button', { name: 'Rename section' });
  await rename.focus();
  // A button that is not rendered has no box; the widths below are then undefined and the
  // comparison fails instead of passing.
  const box = await rename.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(24);
  expect(box?.height).toBeGreaterThanOrEqual(24);
});

test('each Action Required and Recently Renewed entry links to its record', async ({ page }) => {
  // Fixed before the dashboard loads. Seen from 10 March, the contract expires in 10 days and the
  // subscription was renewed 2 days ago, which puts one entry in each region.
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00Z'));
  await openDashboardWith(page, {
    amc: [{ id: 'amc 1', name: 'RO purifier', expiryDate: '2026-03-20' }],
    subscription: [{ id: 'sub-1', name: 'Streaming', renewalDate: '2026-03-08' }],
  });
  const action = page.getByRole('region', { name: '🚨 Action Required' });
  const renewed = page.getByRole('region', { name: '✨ Recently Renewed' });
  // The id contains a space on purpose: "amc 1" has to arrive in the address as "amc%201".
  await expect(action.getByRole('link', { name: 'RO purifier' })).toHaveAttribute('href', '/amc?record=amc%201');
  await expect(renewed.getByRole('link', { name: 'Streaming' })).toHaveAttribute('href', '/subscriptions?record=sub-1');
  // The whole entry is the link's target, and the keyboard reaches it.
  await renewed.getByRole('link', { name: 'Streaming' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/subscriptions\?record=sub-1$/);
});

test.describe('phones', () => {
  // The first name is one long unbroken string, the likeliest thing to push a narrow layout wider
  // than the screen. The second bill has no vendor or invoice number, so rows with gaps are laid
  // out too.
  const bills = {
    amc: [
      { id: 'a1', name: 'a-very-long-contract-file-name-from-the-scanner-2026.pdf', vendor_name: 'CoolAir', invoice_number: 'INV-1', created_date: '2026-03-01T00:00:00Z', file_url: 'x' },
      { id: 'a2', name: 'second.pdf', created_date: '2026-03-02T00:00:00Z', file_url: 'y' },
    ],
  };

  test('below 640 px each bill is a card with View and Delete on screen', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await openBillsWith(page, bills);
    const table = page.getByRole('region', { name: 'Annual Maintenance Contracts (AMCs)' });
    const rows = table.locator('tbody tr');
    // rows.all() below does not wait, and on an undrawn table the loop would run zero times and
    // pass. Waiting for the count rules that out.
    await expect(rows).toHaveCount(2);
    for (const row of await rows.all()) {
      for (const name of ['View', 'Delete']) {
        const box = await row.getByRole('button', { name }).boundingBox();
        expect(box).not.toBeNull();
        // The zeros only satisfy the types. A missing box would give 0 ≤ 390 and pass here, which
        // is why null is refused just before.
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(PHONE.width);
      }
    }
    // Content wider than its box makes scrollWidth larger than clientWidth, so this catches
    // sideways scrolling that the button positions would not show.
    const scroll = await table.locator('table').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scroll[0]).toBeLessThanOrEqual(scroll[1] ?? 0);
    await expect(rows.first().locator('td[data-label="Vendor Name"]')).toHaveText('CoolAir');
  });

  test('at desktop width the bills stay a table', async ({ page }) => {
    // No viewport is set here, so the test depends on the configured default being wider than the
    // card layout's limit.
    await openBillsWith(page, bills);
    const row = page.getByRole('region', { name: 'Annual Maintenance Contracts (AMCs)' }).locator('tbody tr').first();
    expect(await row.evaluate((el) => getComputedStyle(el).display)).toBe('table-row');
    await expect(page.getByRole('region', { name: 'Annual Maintenance Contracts (AMCs)' }).locator('thead')).toBeVisible();
  });

  test('the mobile menu has Close, which ends the session and starts afresh', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await openApp(page, '/amc');
    // Plants an entry so that the empty session storage at the end proves a clearing; it might
    // have been empty from the start.
    await page.evaluate(() => sessionStorage.setItem('tessaro_personal_unlocked_x', 'true'));
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });
});

test('in another display currency the chart converts expenses from rupees like the documents', async ({ page }) => {
  // With the clock in March 2026, both March amounts fall into the last row of the chart's table.
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00Z'));
  // The stored rates are rupees per unit, so dollars are rupees divided by 90. Had the 3,000 been
  // taken as dollars, the total would read 3,040.
  await openDashboardWith(
    page,
    {
      expenses: [{ id: 'e1', category: 'expenses', name: 'Plumbing', amount_original: 3000, currency_original: 'INR', date: '2026-03-02' }],
      amc: [{ id: 'a', name: 'AC', amount_original: 40, currency_original: 'USD', renewalDate: '2026-03-05' }],
    },
    { tessaro_exchange_rates: JSON.stringify({ rates: { INR: 1, USD: 90 }, timestamp: 1 }), tessaro_currency_device: 'USD' },
  );
  const lastPoint = page.getByRole('table', { name: 'Monthly expenses' }).locator('tbody tr').last().locator('td');
  // $40 of the contract and ₹3,000 → $33.33 of the expense, in one currency.
  await expect(lastPoint).toHaveText('73.33');
  // The locator is evaluated afresh, so it now reads the redrawn row. With the contract gone,
  // 3,000 / 90 = 33.33 shows the expense's own conversion.
  await page.getByRole('combobox', { name: 'Chart category' }).selectOption('Expenses');
  await expect(lastPoint).toHaveText('33.33');
});

test.describe("the app's own dialogs", () => {
  test('a message takes the focus to OK; Enter or Escape answers it and the focus comes back', async ({ page }) => {
    await page.goto('/personal');
    const lock = page.getByRole('button', { name: '🔒 Lock Personal' });
    await lock.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toHaveText(/Please set a PIN from Accounts page to enable locking\./);
    // The key presses below go to whatever has the focus, so Enter answers the message only
    // because OK holds it.
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(lock).toBeFocused();
    // This time the dialog is opened from the keyboard, so the return of the focus is checked for
    // both ways of opening and both ways of answering.
    await lock.press('Enter');
    await expect(dialog).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(lock).toBeFocused();
  });

  test('several messages of one drop wait their turn, one on screen at a time, and the page goes on meanwhile', async ({ page }) => {
    await openBillsWith(page, { warranty: [{ id: 'old', name: 'Known Bill.pdf' }] });
    // One file per outcome: an unsupported type, a name that differs from the stored one only in
    // case and so counts as a duplicate, and a new scan. The list therefore grows from 1 to 2.
    await dropFiles(page, '[data-testid=bills-drop-area]', [
      ['notes.txt', 'text/plain', 'hello'],
      ['known bill.PDF', 'application/pdf', '%PDF-1.4'],
      ['New Scan.pdf', 'application/pdf', '%PDF-1.4'],
    ]);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveText(/1 unsupported files were skipped/);
    // Nothing is blocked: the new record is drawn while the first message waits
    // (the page behind a dialog is out of the accessibility tree, so found by its markup).
    await expect(page.locator('[data-testid=bill-table][aria-label=Warranties] h2')).toHaveText('Warranties (2)');
    // Three messages are due by the end of the drop, yet one dialog exists. They are then answered
    // by Enter, a click on OK and Escape, so each way has to bring up the next or end the queue.
    await expect(dialog).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveText(/Duplicate skipped: "known bill.PDF" already exists/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveText(/Upload complete\.\s*1 file\(s\) uploaded successfully\./);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('the category page picker', () => {
  test('at desktop width the drop area is a button that opens the picker and takes the chosen file in', async ({ page }) => {
    // Which file chooser the page opens (headless Chromium does not always report the chooser itself).
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __pickers: string[] }).__pickers = opened;
      const click = HTMLInputElement.prototype.click;
      // A regular function, because it needs the clicked input as "this". File inputs are recorded
      // and not opened; other inputs keep their normal click.
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type === 'file') opened.push(this.dataset.testid ?? '');
        else click.call(this);
      };
    });
    await openCategory(page, '/warranty', 'warranty');
    await expect(page.getByRole('button', { name: 'Upload document' })).toBeHidden();
    const area = page.getByRole('button', { name: 'Drop files here, or choose files' });
    await area.focus();
    await page.keyboard.press('Enter');
    // The same picker as the phone's "+".
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pickers: string[] }).__pickers)).toEqual(['document-picker']);
    // The files are set on the input directly, since the patched click never opens a chooser that
    // could be answered.
    await page.getByTestId('document-picker').setInputFiles({ name: 'card.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect(page.locator('li[data-record-id]').filter({ hasText: 'card.pdf' })).toBeVisible();
  });

  test('on a phone the "+" stays and the drop button is not shown', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await openCategory(page, '/warranty', 'warranty');
    // A hidden check also passes for an element that does not exist yet; the visible "+" on the
    // next line shows that the screen was drawn.
    await expect(page.getByRole('button', { name: 'Drop files here, or choose files' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Upload document' })).toBeVisible();
  });
});
