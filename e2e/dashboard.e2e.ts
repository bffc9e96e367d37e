/*
 * Drives the built dashboard in a real browser and checks what it draws against records placed in
 * browser storage. A typical test fixes or installs the page clock, seeds lists through
 * openDashboardWith, then compares tiles, cards and chart points with figures worked out by hand
 * from those records. Whatever the page must meet while loading, such as the clock, the recording
 * audio class, routes and permissions, is set up before the page is opened. Air-quality requests
 * are answered or aborted by route handlers that also log them, so the tests can assert both what
 * was asked and that nothing was.
 */
import type { Page } from '@playwright/test';
import { openDashboardWith, storedList, summaryCard, tile } from './support/dashboard';
import { expect, HOSTS, test } from './support/fixtures';

/**
 * Dates and expected texts below are counted from this instant: an expiry of 2026-03-12 reads "2
 * days" and a renewal on 2026-03-03 reads "7d ago". Moving it means reworking those values too.
 */
const NOW = new Date('2026-03-10T10:00:00Z');

// The feed's token is a build setting: the reading is tested against a build
// made with VITE_AQI_TOKEN set in the environment of both the build and this
// run, and the no-token rule against a build made without it.
const AQI_TOKEN = process.env.VITE_AQI_TOKEN ?? '';

/** Counts the chimes the page plays: each one is an audio context with its tones, closed at the end. */
async function recordChimes(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replaced AudioContext from the start. It also means a reload or full navigation begins again
  // with an empty log.
  await page.addInitScript(() => {
    const log: Array<{ frequencies: number[]; closed: boolean }> = [];
    (window as unknown as { __chimes: typeof log }).__chimes = log;
    const Real = window.AudioContext;
    // Extending the real class keeps actual audio behaviour; only oscillator starts and the close
    // call are noted on the way through.
    class Recording extends Real {
      entry = { frequencies: [] as number[], closed: false };
      constructor() {
        super();
        log.push(this.entry);
      }
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        const entry = this.entry;
        // The native method needs its oscillator as receiver, so it is bound before the property
        // on the instance is overwritten.
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          // The pitch is read at start, because a new oscillator still has its default frequency
          // when it is created. The value is held in single precision, so 783.99 comes back as
          // 783.98999… and rounding to two decimals restores the number the test compares with.
          entry.frequencies.push(Math.round(oscillator.frequency.value * 100) / 100);
          start(when);
        };
        return oscillator;
      }
      override close(): Promise<void> {
        // Set when closing is requested, without waiting for the returned promise to settle.
        this.entry.closed = true;
        return super.close();
      }
    }
    window.AudioContext = Recording;
  });
}

/**
 * Returns a serialised copy of the log as it is at that moment, so a test waiting for more chimes
 * has to call this again, as the polls below do.
 */
function chimes(page: Page) {
  return page.evaluate(() => (window as unknown as { __chimes: Array<{ frequencies: number[]; closed: boolean }> }).__chimes);
}

test.describe('dashboard', () => {
  test('a long Action Required list keeps its full length and shows its last entry once scrolled to', async ({ page }) => {
    // Only the reading of the time is frozen; timers in the page go on running, so rendering and
    // delayed work are not held up.
    await page.clock.setFixedTime(NOW);
    // Counts in whole UTC days and keeps the date part: day(1) is 2026-03-11 and day(59) is
    // 2026-05-08.
    const day = (offset: number) => new Date(NOW.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
    // The remainder spreads 499 entries over days 1 to 50, so many share an expiry date. The entry
    // pushed next expires on day 59, later than all of them, which is what puts it at position
    // 500.
    const subscription = Array.from({ length: 499 }, (_, i) => ({ id: `s-${i}`, name: `Plan ${i}`, expiryDate: day(1 + (i % 50)) }));
    subscription.push({ id: 'last', name: 'Last plan', expiryDate: day(59) });
    await openDashboardWith(page, { subscription });
    const action = page.getByRole('region', { name: '🚨 Action Required' });
    await expect(action.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '500');
    // Only the entries near the screen are drawn, with the room of all 500 kept.
    const drawn = await action.getByRole('listitem').count();
    expect(drawn).toBeLessThan(500);
    const sizes = await action.locator('ul').evaluate((ul) => {
      // Measures the first two drawn rows: the distance between their tops is one row plus the gap
      // that follows it.
      const [a, b] = [...ul.children].map((li) => li.getBoundingClientRect());
      return { list: ul.getBoundingClientRect().height, row: a!.height, pitch: b!.top - a!.top };
    });
    // 500 rows have 499 gaps, so the full height is 500 pitches less one gap. With a row of 60 and
    // a pitch of 68 that is 34000 - 8 = 33992. The margin of 2 pixels allows for fractional layout
    // sizes.
    expect(Math.abs(sizes.list - (500 * sizes.pitch - (sizes.pitch - sizes.row)))).toBeLessThan(2);
    // Count 0 means the entry is absent from the document, not merely out of view, which shows
    // that scrolling is what brings it in.
    await expect(action.getByText('Last plan')).toHaveCount(0);
    // Aligning the end of the list with the bottom of the view relies on the list having its full
    // height already, although few rows exist.
    await action.locator('ul').evaluate((ul) => ul.scrollIntoView({ block: 'end' }));
    await expect(action.getByRole('listitem').last()).toContainText('Last plan');
    await expect(action.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '500');
    await expect(action.getByText('Last plan')).toBeInViewport();
  });

  test('a new user sees zeros, placeholders and no alert cards', async ({ page, consoleLines }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
    await expect(page.getByText('Manage your invoices, documents, and records')).toBeVisible();
    await expect(page.getByText('No tasks yet. Tap to add.')).toBeVisible();
    // Seven counting tiles, checked by name in the loop below, plus Total Spend.
    await expect(page.getByTestId('stat-tile')).toHaveCount(8);
    for (const title of ['Total Bills', 'AMCs', 'Insurance', 'Subscriptions', 'Warranty', 'Service', 'Pollution']) {
      await expect(tile(page, title).getByTestId('tile-figure')).toHaveText('0');
    }
    await expect(tile(page, 'Total Spend').getByTestId('tile-figure')).toHaveText('₹0.00');
    await expect(page.getByRole('combobox', { name: 'Chart category' })).toHaveValue('All');
    // The second select exists only while the chart category is Expenses, and a new user starts on
    // All.
    await expect(page.getByRole('combobox', { name: 'Expense type' })).toHaveCount(0);
    await expect(page.locator('.recharts-line-dot')).toHaveCount(12);
    await expect(summaryCard(page, 'Renewalslast2months').getByTestId('summary-figure')).toHaveText('0');
    await expect(summaryCard(page, 'Recurring').getByTestId('summary-figure')).toHaveText('0');
    const aqi = summaryCard(page, 'Local AQI');
    await expect(aqi.getByTestId('summary-figure')).toHaveText('—');
    await expect(aqi.getByText(AQI_TOKEN === '' ? 'Add an air-quality token in Account settings' : 'Detecting location')).toBeVisible();
    await expect(page.getByText('✨ Recently Renewed')).toHaveCount(0);
    await expect(page.getByText('🚨 Action Required')).toHaveCount(0);
    expect(consoleLines).toContain('3rd listener');
  });

  test('figures, alert rows and the chime from stored lists; an update event refreshes the figures only', async ({ page }) => {
    // The clock stands still at NOW, so that "now" is the same for the page and the fixture.
    await page.clock.setFixedTime(NOW);
    // Has to come before the page is opened, since an init script affects only documents loaded
    // after it is added.
    await recordChimes(page);
    // The five records are chosen to fall on different sides of each rule. The purifier's term of
    // nine days counts as Annual and the lift's three years as Multi; the policies have neither
    // dates nor amounts, so they raise only the counts.
    const userId = await openDashboardWith(
      page,
      {
        amc: [
          { id: 'a1', name: 'RO purifier', section: 'Kitchen', amount_original: 1000, currency_original: 'INR', renewalDate: '2026-03-03', expiryDate: '2026-03-12' },
          { id: 'a2', name: 'Lift', amount_original: 100, currency_original: 'USD', renewalDate: '2026-01-01', expiryDate: '2029-01-01' },
        ],
        insurance: [
          { id: 'i1', name: 'Car policy', section: 'Car' },
          { id: 'i2', name: 'Mediclaim', section: 'Health' },
        ],
        subscription: [{ id: 's1', name: 'Music', renewalDate: '2026-03-10', expiryDate: '2026-03-10T10:00:00.000Z' }],
      },
      { tessaro_exchange_rates: JSON.stringify({ rates: { INR: 1, USD: 90, GBP: 120, EUR: 100 }, timestamp: NOW.getTime() }) },
    );
    await expect(tile(page, 'Total Bills').getByTestId('tile-figure')).toHaveText('5');
    await expect(tile(page, 'AMCs')).toContainText('1 Annual');
    await expect(tile(page, 'AMCs')).toContainText('1 Multi');
    await expect(tile(page, 'Insurance')).toContainText(/1 Vehi\s*1 Medi/);
    await expect(tile(page, 'Insurance').getByText('1 Medi')).toHaveAttribute('title', /medical/);
    // 1000 INR plus 100 USD at the stored rate of 90 gives 1000 + 9000 = 10000.
    await expect(tile(page, 'Total Spend').getByTestId('tile-figure')).toHaveText('₹10,000.00');
    await expect(tile(page, 'Total Spend')).toContainText('₹1,000.00 Annual');
    await expect(tile(page, 'Total Spend')).toContainText('₹9,000.00 Multi');

    const action = page.getByRole('region', { name: '🚨 Action Required' });
    // An array of patterns fixes both the number of rows and their order, here nearest expiry
    // first. The lift, expiring in 2029, and the undated policies must be missing. Music has no
    // section, hence MISCELLANEOUS.
    await expect(action.getByRole('listitem')).toHaveText([
      /Music.*Subscription - MISCELLANEOUS.*⚠️ TODAY.*2026-03-10T10:00:00.000Z/,
      /RO purifier.*AMC - KITCHEN.*2 days.*2026-03-12/,
    ]);
    const renewed = page.getByRole('region', { name: '✨ Recently Renewed' });
    await expect(renewed.getByRole('listitem')).toHaveText([/Music.*Subscription.*🎉 Today/, /RO purifier.*AMC - KITCHEN.*7d ago/]);
    const summary = summaryCard(page, 'Renewalslast2months');
    // The lift was renewed on 2026-01-01, 68 days before NOW, so it falls outside two months. The
    // other two, at 0 and 7 days, both count for the last week as well.
    await expect(summary.getByTestId('summary-figure')).toHaveText('2');
    await expect(summary).toContainText('2 Last Wk');
    // Two AMCs and one subscription make 3; the two insurance policies are not counted as
    // recurring.
    await expect(summaryCard(page, 'Recurring')).toContainText(/3.*2 AMC.*1 Sub.*0 Others/);

    // On the card's title: its entries are links to their records.
    await renewed.getByRole('heading').click();
    await action.hover();
    await expect.poll(async () => (await chimes(page)).length).toBe(2);
    const chime = { frequencies: [523.25, 659.25, 783.99, 1046.5], closed: true };
    // Waiting for two entries is not enough, as an entry is logged when its context is created;
    // this poll goes on until the tones have started and both contexts are closed.
    await expect.poll(() => chimes(page)).toEqual([chime, chime]);

    // A new document elsewhere: the figures follow the event, the alert lists stay as built on opening.
    await page.evaluate(
      (key) => {
        const list = JSON.parse(localStorage.getItem(key) ?? '[]');
        list.push({ id: 'w', name: 'TV', expiryDate: '2026-03-11' });
        localStorage.setItem(key, JSON.stringify(list));
        window.dispatchEvent(new Event('tessaro-update'));
      },
      `tessaro_warranty_files_${userId}`,
    );
    await expect(tile(page, 'Warranty').getByTestId('tile-figure')).toHaveText('1');
    // The TV expires tomorrow and would qualify for this list if it were rebuilt. Checking after
    // the Warranty figure has changed makes sure the event has already been handled.
    await expect(action.getByRole('listitem')).toHaveCount(2);

    // A currency change: the pass reads the stored currency afresh.
    await page.evaluate(() => {
      localStorage.setItem('tessaro_currency_device', 'USD');
      window.dispatchEvent(new CustomEvent('tessaro-currency-change', { detail: { currency: 'USD' } }));
    });
    // The same 10000 INR divided by the rate of 90 gives 111.11.
    await expect(tile(page, 'Total Spend').getByTestId('tile-figure')).toHaveText('$111.11');
  });

  for (const [title, path] of [
    ['Total Bills', '/bills'],
    ['AMCs', '/amc'],
    ['Insurance', '/insurance'],
    ['Subscriptions', '/subscriptions'],
    ['Warranty', '/warranty'],
    ['Service', '/service'],
    ['Pollution', '/pollution'],
  ] as const) {
    test(`the ${title} tile opens ${path}`, async ({ page }) => {
      await page.goto('/');
      await tile(page, title).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // Going back checks that the tile added a history entry rather than replacing the
      // dashboard's.
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
    });
  }

  test('the Total Spend tile opens nothing, the to-do card opens the to-do screen', async ({ page }) => {
    await page.goto('/');
    await tile(page, 'Total Spend').click();
    await expect(page).toHaveURL(/\/$/);
    await page.getByText('Complete your daily tasks').click();
    await expect(page.getByRole('heading', { name: 'To-Do List' })).toBeVisible();
  });

  test('with twelve open tasks the preview shows the ten newest; ticking one brings the eleventh in', async ({ page }) => {
    const tasks = Array.from({ length: 12 }, (_, i) => ({
      id: `t${i + 1}`,
      text: `Task ${i + 1}`,
      done: false,
      createdAt: new Date(Date.UTC(2026, 0, 12 - i)).toISOString(),
    }));
    // The finished task stands first in storage, which shifts the others by one: Task 3 is
    // tasks[2] but sits at stored index 3. It must not appear among the chips.
    const userId = await openDashboardWith(page, { todo: [{ id: 'old', text: 'Done already', done: true, createdAt: '2025-01-01T00:00:00.000Z' }, ...tasks] });
    const chips = page.getByTestId('todo-chip');
    await expect(chips).toHaveCount(10);
    await expect(chips.first()).toHaveText('Task 1');
    await expect(chips.last()).toHaveText('Task 10');
    await page.getByRole('checkbox', { name: 'Task 3' }).click();
    // Eleven open tasks remain, so the preview is still full and Task 11 moves into the freed
    // place.
    await expect(chips).toHaveCount(10);
    await expect(page.getByRole('checkbox', { name: 'Task 3' })).toHaveCount(0);
    await expect(chips.last()).toHaveText('Task 11');
    // The checkbox lies in a card that opens the to-do screen when clicked, so ticking must not
    // navigate.
    await expect(page).toHaveURL(/\/$/);
    const stored = (await storedList(page, userId, 'todo')) as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(13);
    // Only the done flag may differ; the id, text, creation time and place in the list stay as
    // they were.
    expect(stored[3]).toEqual({ ...tasks[2], done: true });
  });

  test('the chart selects narrow the series and keep the expense type while hidden', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await openDashboardWith(
      page,
      {
        expenses: [
          { id: 'e1', category: 'expenses', name: 'Food', amount_original: 500, currency_original: 'INR', date: '2026-03-02', created_date: '2026-03-02T10:00:00.000Z' },
          { id: 'e2', category: 'expenses', name: 'Travel', amount_original: 200, currency_original: 'INR', date: '2026-03-03', created_date: '2026-03-03T10:00:00.000Z' },
        ],
        amc: [{ id: 'a', name: 'AC', amount_original: 40, currency_original: 'USD', renewalDate: '2026-03-05' }],
      },
      { tessaro_exchange_rates: JSON.stringify({ rates: { INR: 1, USD: 90 }, timestamp: 1 }) },
    );
    const category = page.getByRole('combobox', { name: 'Chart category' });
    const type = page.getByRole('combobox', { name: 'Expense type' });
    // The tooltip names the series "amount" and shows the value unformatted.
    await page.locator('.recharts-line-dot').last().hover();
    // March holds 500 + 200 from the expenses and 40 USD × 90 = 3600 from the AMC, 4300 in all.
    // The last dot is the current month, which is why the clock is fixed.
    await expect(page.locator('.recharts-tooltip-wrapper')).toHaveText(/Mar 2026\s*amount\s*:\s*4300/);
    // The points themselves are also given as a table for screen readers.
    const points = page.getByRole('table', { name: 'Monthly expenses' }).locator('tbody tr');
    // Locators are resolved anew at each check, so this one follows the table as the selects
    // redraw it.
    const lastPoint = points.last().locator('td');
    await expect(points).toHaveCount(12);
    await category.selectOption('Expenses');
    await expect(type).toHaveValue('All');
    await expect(lastPoint).toHaveText('700');
    await type.selectOption('Food');
    await expect(lastPoint).toHaveText('500');
    await category.selectOption('AMCs');
    await expect(type).toHaveCount(0);
    await expect(lastPoint).toHaveText('3600');
    await category.selectOption('Expenses');
    // The type select was removed while AMCs was chosen, so its value has to be kept outside the
    // element for Food to return.
    await expect(type).toHaveValue('Food');
    await expect(lastPoint).toHaveText('500');
  });
});

test('a chart that cannot be loaded leaves the rest of the dashboard working', async ({ page }) => {
  // The pattern depends on the chart being built as a separate chunk with this name. If it is
  // renamed or merged into another bundle, nothing is aborted, the chart loads and the message
  // below does not appear.
  await page.route('**/assets/MonthlyExpensesChart-*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByText('The chart could not be loaded.', { exact: false })).toBeVisible();
  await expect(tile(page, 'Total Spend').getByTestId('tile-figure')).toHaveText('₹0.00');
  await expect(page.getByText('No tasks yet. Tap to add.')).toBeVisible();
});

test.describe('local air quality', () => {
  test('a granted position gives a reading from the feed, refreshed every 15 minutes', async ({ page, context }) => {
    test.skip(AQI_TOKEN === '', 'needs a build and a run with VITE_AQI_TOKEN set');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 28.6139, longitude: 77.209 });
    const requests: string[] = [];
    // The replies cover both forms of the index, text and number, an error sent with HTTP status
    // 200, and a city without a name, for which the card says "Your location".
    const replies = [
      { status: 'ok', data: { aqi: '42', city: { name: 'Delhi' } } },
      { status: 'error', data: 'Over quota' },
      { status: 'ok', data: { aqi: 160, city: {} } },
    ];
    await context.route(`${HOSTS.aqi}/**`, (route) => {
      requests.push(route.request().url());
      // The request is logged first, so the first one takes index 0. The cap repeats the last
      // reply for further requests instead of running past the array.
      const reply = replies[Math.min(requests.length - 1, replies.length - 1)];
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
    });
    // Installed before the page opens so that the app's refresh timer is created on the controlled
    // clock and runFor can fire it.
    await page.clock.install({ time: NOW });
    await page.goto('/');
    const card = summaryCard(page, 'Local AQI');
    await expect(card.getByTestId('summary-figure')).toHaveText('42');
    await expect(card).toContainText('Good');
    await expect(card).toContainText('Delhi');
    // The time stamp varies from run to run, so it is cut off and checked only as a lower bound,
    // while the rest of the address is compared exactly.
    const [address, ts] = (requests[0] ?? '').split('&ts=');
    expect(address).toBe(`${HOSTS.aqi}/feed/geo:28.6139;77.209/?token=${encodeURIComponent(AQI_TOKEN)}`);
    expect(Number(ts)).toBeGreaterThanOrEqual(NOW.getTime());

    // A failed refresh keeps the reading; the next one replaces it.
    await page.clock.runFor(900_000);
    // Firing the timer does not wait for the network. Once the second request has been seen, the
    // check that 42 remains is about the failed refresh and not about the time before it.
    await expect.poll(() => requests.length).toBe(2);
    await expect(card.getByTestId('summary-figure')).toHaveText('42');
    await page.clock.runFor(900_000);
    await expect(card.getByTestId('summary-figure')).toHaveText('160');
    await expect(card).toContainText('Poor');
    await expect(card).toContainText('Your location');
    // Three different addresses show that the time stamp changes with each refresh, so no request
    // repeats an earlier one that a cache could answer.
    expect(new Set(requests).size).toBe(3);

    // Once the dashboard is left, its timer is gone.
    await page.getByRole('link', { name: 'Bills' }).first().click();
    await expect(page).toHaveURL(/\/bills$/);
    // The dashboard stays drawn until the Bills screen's code has arrived.
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
    // Two full refresh periods; a timer still alive would have added requests to the three already
    // logged.
    await page.clock.runFor(1_800_000);
    expect(requests).toHaveLength(3);
  });

  test('a token given in Account settings is the one the feed is asked with, and stays hidden', async ({ page, context }) => {
    // There is no skip here: whether or not the build has a token of its own, the one entered on
    // the device must be the one sent.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 28.6139, longitude: 77.209 });
    const tokens: string[] = [];
    await context.route(`${HOSTS.aqi}/**`, (route) => {
      tokens.push(new URL(route.request().url()).searchParams.get('token') ?? '');
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ok', data: { aqi: 77, city: { name: 'Pune' } } }) });
    });
    await page.goto('/account');
    const card = page.getByRole('region', { name: 'Air Quality' });
    const field = card.getByLabel('Air-quality token');
    await expect(field).toHaveAttribute('type', 'password');
    // The surrounding spaces must be trimmed before saving, as the feed is later expected to
    // receive exactly "my-device-token".
    await field.fill('  my-device-token ');
    await card.getByRole('button', { name: 'Save token' }).click();
    await expect(card.getByRole('status')).toContainText('Token saved');
    await expect(field).toHaveValue('');
    await expect(card.getByRole('button', { name: 'Replace token' })).toBeVisible();
    await page.getByRole('link', { name: 'Home' }).first().click();
    const aqi = summaryCard(page, 'Local AQI');
    await expect(aqi.getByTestId('summary-figure')).toHaveText('77');
    await expect(aqi).toContainText('Pune');
    // Comparing the whole array also demands that the feed was asked just once.
    expect(tokens).toEqual(['my-device-token']);

    await page.goto('/account');
    await card.getByRole('button', { name: 'Remove token' }).click();
    await expect(card.getByRole('button', { name: 'Save token' })).toBeVisible();
    // Null means the key itself is gone; an emptied token would read as an empty string.
    expect(await page.evaluate(() => localStorage.getItem('tessaro_aqi_token'))).toBeNull();
  });

  // `npm test` runs this one against a build of its own, made without the token.
  test('without a token in the build no request is made and the card asks for a token', { tag: '@build-without-aqi-token' }, async ({ page, context }) => {
    test.skip(AQI_TOKEN !== '', 'runs against a build without VITE_AQI_TOKEN');
    // The position is granted so that the missing token is the only reason left for making no
    // request.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 28.6139, longitude: 77.209 });
    const requests: string[] = [];
    await context.route(`${HOSTS.aqi}/**`, (route) => {
      requests.push(route.request().url());
      return route.abort();
    });
    await page.clock.install({ time: NOW });
    await page.goto('/');
    // Runs through one whole refresh period, so a request from the timer would be caught as well
    // as one made on opening.
    await page.clock.runFor(900_000);
    const card = summaryCard(page, 'Local AQI');
    await expect(card.getByTestId('summary-figure')).toHaveText('—');
    await expect(card).toContainText('Add an air-quality token in Account settings');
    await expect(card).not.toContainText('Detecting location');
    expect(requests).toEqual([]);
  });

  // No geolocation permission is granted to this context. The test runs with both kinds of build,
  // so the expected text depends on the token, while the empty request log is required either way.
  test('a refused position keeps the placeholders and asks the feed nothing', async ({ page, context }) => {
    const requests: string[] = [];
    await context.route(`${HOSTS.aqi}/**`, (route) => {
      requests.push(route.request().url());
      return route.abort();
    });
    await page.clock.install({ time: NOW });
    await page.goto('/');
    await page.clock.runFor(900_000);
    const card = summaryCard(page, 'Local AQI');
    await expect(card.getByTestId('summary-figure')).toHaveText('—');
    await expect(card).toContainText('—');
    await expect(card).toContainText(AQI_TOKEN === '' ? 'Add an air-quality token in Account settings' : 'Detecting location');
    expect(requests).toEqual([]);
  });
});
