/*
 * Follows the first screen from the HTML the server sends to the running app. The early tests read
 * that HTML without running any script; the later ones hold back the main bundle, inspect the
 * written page, then let the app take over. The last test records when script files are requested,
 * to show that some code is loaded only after the first screen is up. The held tests need a fixed
 * order: route first, then navigate, inspect, and release.
 */
import { expect, test } from './support/fixtures';

const PHONE = { width: 390, height: 844 };

test.describe('first screen written at build time', () => {
  test('the page as served already holds the frame and the dashboard layout', async ({ request }) => {
    // A plain request runs no scripts, so these strings can only come from the served HTML.
    const html = await (await request.get('/')).text();
    expect(html).toContain('data-testid="app-header"');
    expect(html).toContain('aria-label="Main"');
    expect(html).toContain('Manage your invoices, documents, and records');
    expect(html).toContain('Monthly Expenses (Last 12 Months)');
    // No inline script: the page's policy would refuse it.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  for (const viewport of [undefined, PHONE]) {
    test(`without JavaScript the first screen is drawn ${viewport ? 'on a phone' : 'on a desktop'}`, async ({ browser }) => {
      // JavaScript can be switched off only when a context is created, so the test makes its own
      // and closes it at the end. With no viewport given, the option is left out and the default
      // size applies.
      const context = await browser.newContext({ javaScriptEnabled: false, ...(viewport ? { viewport } : {}) });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
      await expect(page.getByText('Manage your invoices, documents, and records')).toBeVisible();
      if (viewport) await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
      else await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
      await context.close();
    });
  }

  test('hydration keeps the written page and then shows the colours of the day', async ({ page, consoleLines }) => {
    // The header colours depend on the date. In 2026, 2 March is day 31 + 28 + 2 = 61, and fixing
    // the clock keeps the expected gradient the same on whatever day the test runs.
    await page.clock.setFixedTime(new Date('2026-03-02T10:00:00'));
    // Hold the app's code back until the written page has been marked.
    let release = (): void => {};
    // The promise body runs at once, so release already points to the resolver before the route is
    // set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // By default goto waits for the load event, which the held script delays, while release is
    // called only further down. Waiting for the commit alone avoids that deadlock.
    await page.goto('/', { waitUntil: 'commit' });
    // The mark exists only on this DOM node. If the app threw the heading away and drew a new one,
    // the attribute would be gone.
    await page.locator('h1').evaluate((el) => el.setAttribute('data-written', 'yes'));
    await expect(page.getByTestId('app-header')).toHaveClass(/from-pink-500 via-purple-500 to-indigo-500/);
    release();
    // The app's own log line shows that its code has started, so the colour check that follows
    // looks at the running page.
    await expect.poll(() => consoleLines.some((line) => line.includes('Standalone mode enabled'))).toBe(true);
    // Day 61 of the year: the header's gradient number 1, not the written page's first one.
    await expect(page.getByTestId('app-header')).toHaveClass(/from-indigo-500 via-purple-500 to-pink-500/);
    // The written nodes were kept (the mark is still there) and they answer: the card opens the to-do screen.
    await expect(page.locator('h1[data-written="yes"]')).toHaveText('Dashboard');
    await page.getByRole('link', { name: 'Today’s To-Do' }).click();
    await expect(page).toHaveURL(/\/todo$/i);
    expect(consoleLines.filter((line) => line.includes('drawn afresh'))).toEqual([]);
  });

  test('another path draws its own screen, not the written dashboard', async ({ page }) => {
    // Before the app's code has arrived, the frame shows with an empty screen.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/bills', { waitUntil: 'commit' });
    await expect(page.getByTestId('app-header')).toBeVisible();
    // The frame is shared by the paths, but the written dashboard must not flash up under /bills,
    // so the main area stays empty until the app draws.
    await expect(page.locator('main#main-content')).toBeEmpty();
    release();
    await expect(page.getByRole('heading', { name: '🎉 Drop Your Bills Here! 🎊' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Bills' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toHaveCount(0);
    // The heading line says where bills are read.
    await expect(page.getByText('Bills are read right here on your device: nothing is sent anywhere.')).toBeVisible();
  });

  test('once the first screen is up and the page idle, the code of the messages and of a drop is fetched before any is needed', async ({ page }) => {
    // The names are cut after /assets/ and later matched by prefix, because the rest of each file
    // name comes from the build. Both these times and shown are taken in the test process, so they
    // can be compared.
    const fetched: Array<{ file: string; at: number }> = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/') && path.endsWith('.js')) fetched.push({ file: path.slice('/assets/'.length), at: Date.now() });
    });
    await page.goto('/');
    await page.locator('[data-screen-shown]').first().waitFor({ state: 'attached' });
    const shown = Date.now();
    // Gives the earliest request with the prefix, or undefined if there was none yet. The poll
    // waits until all three exist, which is why the later check can rely on a value.
    const late = (prefix: string) => fetched.find((f) => f.file.startsWith(prefix));
    await expect.poll(() => ['AppDialogView-', 'sidebarDrop-', 'contentPrints-'].map((p) => late(p) !== undefined)).toEqual([true, true, true]);
    // None of it is part of what the first screen waited for.
    expect(late('AppDialogView-')!.at).toBeGreaterThanOrEqual(shown);
    // Fetching the dialog's code ahead of need must not open a dialog.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
