/*
 * Measures element boxes in the real page to find anything wider than a phone screen, and checks
 * two tight spots: the converted amount in a Bills card and the header search beside the install
 * button. The sweep seeds the store once per test, then opens each screen, waits for it to settle
 * and collects what overflowing() reports. Its problems are asserted together at the end, so one
 * failure lists them for all screens. The viewport is set per describe block, because the widths
 * are what is being tested.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, seedStore, test } from './support/fixtures';

// On a phone nothing may stick out of the viewport: a page that scrolls
// sideways by a few pixels moves under the thumb on every vertical swipe.
// Every screen is drawn with records in it (long names, amounts in two
// currencies) at the narrowest common width and at a usual one.

const WIDTHS = [320, 390] as const;

/**
 * Paths opened by the sweep at each width, so a screen missing here is not measured.
 */
const SCREENS = [
  '/',
  '/bills',
  '/amc',
  '/warranty',
  '/service',
  '/subscriptions',
  '/insurance',
  '/pollution',
  '/personal',
  '/account',
  '/ToDo',
  '/zunta',
] as const;

/**
 * Two records per list: one with long names and a large foreign amount, to push the layout wide,
 * and one with empty vendor, number and dates, to draw the sparse case. The key in the id keeps
 * ids distinct across lists.
 */
function records(key: string) {
  return [
    {
      id: `${key}-1`,
      name: `${key} contract for the living room air conditioner 2026-27 final signed copy.pdf`,
      size: 120_000,
      type: 'application/pdf',
      section: 'Miscellaneous',
      category: key,
      vendor_name: 'Sharma Electronics and Home Appliances Private Limited',
      invoice_number: 'SE/2024-25/000000147',
      amount: 1234567.89,
      currency: 'USD',
      amount_original: 1234567.89,
      currency_original: 'USD',
      conversion_rate: 89.96,
      expiryDate: '2027-06-30',
      renewalDate: '2026-06-30',
      uploadedAt: '2026-06-30T10:00:00.000Z',
    },
    {
      id: `${key}-2`,
      name: 'short.jpg',
      size: 4,
      type: 'image/jpeg',
      section: 'Miscellaneous',
      category: key,
      vendor_name: '',
      invoice_number: '',
      amount_original: 500,
      currency_original: 'INR',
      expiryDate: '',
      renewalDate: '',
    },
  ];
}

/**
 * Opens the app first because the storage keys need the user id. The device currency is EUR while
 * the records are in USD and INR, so amounts have a conversion to show. The rates are stamped with
 * the current time and the expense with today's UTC date, so neither grows old as the test ages.
 */
async function seed(page: Page): Promise<void> {
  const user = await openApp(page, '/account');
  const entries: Record<string, string> = {
    tessaro_currency_device: 'EUR',
    tessaro_exchange_rates: JSON.stringify({ rates: { INR: 1, USD: 89.96, GBP: 113.5, EUR: 98.2 }, timestamp: Date.now() }),
    [`tessaro_expenses_files_${user}`]: JSON.stringify([
      { id: 'e1', name: 'Electrician', amount_original: 123456, currency_original: 'INR', date: new Date().toISOString().slice(0, 10) },
    ]),
    [`tessaro_todo_files_${user}`]: JSON.stringify([{ id: 't1', text: 'Call the plumber about the kitchen sink leaking under the counter again', completed: false }]),
  };
  for (const key of ['amc', 'warranty', 'service', 'subscription', 'insurance', 'pollution', 'personal']) {
    entries[`tessaro_${key}_files_${user}`] = JSON.stringify(records(key));
  }
  await seedStore(page, entries);
}

/** Elements whose box reaches past either side of the viewport, unless a scrolling or clipping box holds them. */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it cannot reach anything declared outside it. That is
  // why `clipped` is defined within, and why the result is plain strings rather than elements.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Checked apart from the element loop, since the page can scroll sideways even when each wide
    // element is skipped below.
    if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    // Looks at ancestors only, from the parent up to but not including body. An element's own
    // overflow setting does not excuse it, and neither does one on body.
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const rect = el.getBoundingClientRect();
      // A box with no width or no height draws nothing of its own to stick out.
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Kept out of sight until focused (the skip link): above the page or clipped away.
      if (rect.bottom <= 0 || style.clip.startsWith('rect(0') || style.clipPath.startsWith('inset(50%')) continue;
      // Half a pixel of slack absorbs fractional layout. At width 320 a right edge of 320.5 passes
      // and 321 goes on to the next check. The ancestor walk comes after this test, so it runs
      // just for the few elements that stick out.
      if (rect.right <= width + 0.5 && rect.left >= -0.5) continue;
      if (clipped(el)) continue;
      const label = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''}`;
      // Names the element by tag, id and test id, with up to 40 characters of its text, so a
      // report can be traced without opening the page.
      found.push(`${label} "${(el.textContent ?? '').trim().slice(0, 40)}" spans ${Math.round(rect.left)}..${Math.round(rect.right)} of ${width}`);
    }
    return found;
  });
}

// One describe per width, since test.use sets the viewport for a whole block.
for (const width of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('no screen reaches past the viewport', async ({ page }) => {
      test.setTimeout(60_000);
      await seed(page);
      const problems: string[] = [];
      for (const path of SCREENS) {
        await page.goto(path);
        await expect(page.getByTestId('app-header')).toBeVisible();
        // Lazily drawn parts (the chart, the tables) come in after the screen.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(200);
        for (const line of await overflowing(page)) problems.push(`${path}: ${line}`);
      }
      // The Bills screen's other view.
      await page.goto('/bills');
      // Expenses are drawn in a second view of the same route, which goto alone does not show.
      await page.getByRole('button', { name: /Unbilled Expenses/ }).first().click();
      await page.waitForTimeout(200);
      for (const line of await overflowing(page)) problems.push(`/bills (expenses): ${line}`);
      expect(problems).toEqual([]);
    });
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test("a Bills card keeps an amount's conversion beside it", async ({ page }) => {
    await seed(page);
    await page.goto('/bills');
    // The first card under Warranties is the long record, whose amount is in USD.
    const cell = page.getByRole('region', { name: 'Warranties' }).getByTestId('amount-cell').first();
    // 1234567.89 in Indian digit grouping is 12,34,567.89, with the euro conversion in brackets
    // directly after it.
    await expect(cell).toHaveText(/\$12,34,567\.89\(€/);
    // Measures from the end of the amount's text to the start of the conversion. A text node has
    // no box of its own, so a Range is laid around it; the cell's box would include empty space.
    // Null means the cell lacks the span or anything before it.
    const gap = await cell.evaluate((td) => {
      const converted = td.querySelector('span');
      const main = converted?.previousSibling;
      if (!converted || !main) return null;
      const range = document.createRange();
      range.selectNodeContents(main);
      return converted.getBoundingClientRect().left - range.getBoundingClientRect().right;
    });
    expect(gap).not.toBeNull();
    expect(gap!).toBeLessThanOrEqual(8);
  });

  test('the install offer leaves the header search its room', async ({ page }) => {
    await openApp(page);
    const field = page.getByRole('combobox', { name: 'Search all documents' });
    const before = (await field.boundingBox())!.width;
    // A test browser does not offer installation by itself, so the event is made by hand. A plain
    // Event has neither `prompt` nor `userChoice`, hence both are attached before it is
    // dispatched.
    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      offer.prompt = async () => undefined;
      offer.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(offer);
    });
    await expect(page.getByRole('button', { name: 'Install App' })).toBeVisible();
    const after = (await field.boundingBox())!.width;
    // Two limits work together: the field may lose at most 45 px, and must keep at least 100. A
    // field of 130 px shrunk to 85 would pass this one and fail the next.
    expect(after).toBeGreaterThanOrEqual(before - 45);
    // The words of the offer took about 100 px of it; its icon takes 40.
    expect(after).toBeGreaterThanOrEqual(100);
  });
});
