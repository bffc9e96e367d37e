// A keystroke in the Vendor field of one row of a section holding 1,000
// records: from the input event to the list saved and the row drawn, against
// the floor of one JSON.stringify + localStorage.setItem of the same list in
// the same page. Also counts how many rows React drew for the keystroke,
// through a stand-in for the developer-tools hook that only this run installs
// (the production build itself carries no counter).
import { goal } from './support/goals.mjs';

const RECORDS = 1000;
/**
 * Rounds run first and left out of the figures, so that code not yet warmed up does not weigh on
 * the median.
 */
const WARMUP = 10;
const ROUNDS = 60;

/**
 * Sorts a copy, so the caller keeps its rounds in the order they ran, and compares as numbers
 * because the default sort compares as text. With 60 values it averages those at index 29 and 30;
 * an empty list gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function keystrokeBench({ browser, baseURL }) {
  // Service workers are blocked because requests they handle would pass by the route rule below.
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  // Nothing leaves the machine: every outside host is refused.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // An init script runs before the page's own scripts at each navigation. React looks for the hook
  // while it loads, so installing it later would record no commits.
  await context.addInitScript(() => {
    const hook = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) {
        hook.renderers.set(1, renderer);
        return 1;
      },
      onCommitFiberRoot(_id, root) {
        window.__benchRoot = root;
        window.__benchCommits = (window.__benchCommits ?? 0) + 1;
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onScheduleFiberRoot() {},
      checkDCE() {},
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  });
  const page = await context.newPage();
  try {
    await page.goto('/account');
    // The app creates the local user itself, and the user's id is part of the key the records are
    // stored under, so seeding has to wait for it.
    await page.waitForFunction(() => localStorage.getItem('tessaro_local_user') !== null);
    await page.evaluate((count) => {
      const user = JSON.parse(localStorage.getItem('tessaro_local_user'));
      const records = [];
      for (let i = 0; i < count; i++) {
        records.push({
          id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          name: `Document ${i}.pdf`,
          size: 100_000 + i,
          type: 'application/pdf',
          section: 'Miscellaneous',
          vendor_name: `Vendor ${i}`,
          invoice_number: `INV-${i}`,
          amount: 1000 + i,
          currency: 'INR',
          amount_original: 1000 + i,
          currency_original: 'INR',
          conversion_rate: null,
          conversion_date: null,
          expiryDate: '2027-01-01',
          renewalDate: '',
          created_date: '2026-12-01T10:00:00.000Z',
        });
      }
      localStorage.setItem(`tessaro_amc_files_${user.id}`, JSON.stringify(records));
      // Rates stamped with the present moment are put in storage because requests to outside hosts
      // are aborted in this context.
      localStorage.setItem('tessaro_exchange_rates', JSON.stringify({ rates: { INR: 1, USD: 89, EUR: 97, GBP: 113 }, timestamp: Date.now() }));
    }, RECORDS);
    await page.goto('/amc');
    await page.waitForFunction((count) => document.querySelectorAll('li[data-record-id]').length === count, RECORDS);

    const result = await page.evaluate(
      async ({ warmup, rounds }) => {
        const user = JSON.parse(localStorage.getItem('tessaro_local_user'));
        const key = `tessaro_amc_files_${user.id}`;
        const rows = document.querySelectorAll('li[data-record-id]');
        const target = rows[Math.floor(rows.length / 2)];
        const input = target.querySelector('input[aria-label="Vendor"]');
        // React puts its own `value` property on the input to remember the last value it saw. A
        // plain assignment would update that memory and the event would be ignored as no change;
        // the prototype's setter goes round it.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        // A pause between rounds, outside the timed stretch, so that work a keystroke leaves for
        // later does not run into the next one.
        const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

        // Rows React drew in the last commit: a memoised row that was skipped keeps its old props object.
        const drawnRows = () => {
          let drawn = 0;
          // An explicit stack instead of recursion, as a thousand sibling rows would otherwise
          // nest a thousand calls deep.
          const stack = [window.__benchRoot.current];
          while (stack.length) {
            const fiber = stack.pop();
            const props = fiber.memoizedProps;
            // Tag 5 is React's mark for a DOM element, so this finds each row's `li`; its parent
            // fiber is taken as the row component. A row without an alternate has no earlier props
            // to compare and counts as drawn.
            if (fiber.tag === 5 && props && props['data-record-id'] !== undefined) {
              const row = fiber.return;
              if (!row.alternate || row.alternate.memoizedProps !== row.memoizedProps) drawn++;
            }
            if (fiber.child) stack.push(fiber.child);
            if (fiber.sibling) stack.push(fiber.sibling);
          }
          return drawn;
        };

        const keystrokes = [];
        const drawnCounts = [];
        let saved = true;
        let drawnBeforeEnd = true;
        for (let i = 0; i < warmup + rounds; i++) {
          // Each round adds one letter, so "Vendor 7" becomes "Vendor 7a" and then "Vendor 7ab".
          // No value repeats, and an earlier save cannot pass for this one.
          const value = `${input.value}${String.fromCharCode(97 + (i % 26))}`;
          const commitsBefore = window.__benchCommits;
          const start = performance.now();
          setValue.call(input, value);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // React commits a discrete update before the next task; a resolved
          // promise queued after its own work lets it finish.
          await Promise.resolve();
          const end = performance.now();
          if (window.__benchCommits === commitsBefore) drawnBeforeEnd = false;
          // Checked once the clock has stopped, so reading the whole list back costs the keystroke
          // nothing. The closing quote in the search text makes the match exact. Warm-up rounds
          // are checked too.
          if (input.value !== value || !localStorage.getItem(key).includes(`"vendor_name":"${value}"`)) saved = false;
          if (i >= warmup) {
            keystrokes.push(end - start);
            // Counted before the pause, while the last commit is still the keystroke's.
            drawnCounts.push(drawnRows());
          }
          await settle();
        }

        // The floor writes the list as the keystrokes left it, parsed outside the timing, and
        // under a key of its own so that the app's saved list is not touched.
        const list = JSON.parse(localStorage.getItem(key));
        const floor = [];
        for (let i = 0; i < warmup + rounds; i++) {
          const start = performance.now();
          localStorage.setItem(`${key}_bench_floor`, JSON.stringify(list));
          const end = performance.now();
          if (i >= warmup) floor.push(end - start);
          await settle();
        }
        localStorage.removeItem(`${key}_bench_floor`);
        return { keystrokes, floor, drawnCounts, saved, drawnBeforeEnd, bytes: JSON.stringify(list).length };
      },
      { warmup: WARMUP, rounds: ROUNDS },
    );

    const keystroke = median(result.keystrokes);
    const floor = median(result.floor);
    // The largest count and not the median: a single keystroke that draws more than its own row is
    // enough to miss the goal.
    const maxDrawn = Math.max(...result.drawnCounts);
    console.log(`records: ${RECORDS}, list size: ${(result.bytes / 1024).toFixed(0)} KiB, rounds: ${ROUNDS}`);
    console.log(`keystroke to saved and drawn (median): ${keystroke.toFixed(2)} ms`);
    console.log(`floor, JSON.stringify + localStorage.setItem (median): ${floor.toFixed(2)} ms`);
    goal(`ratio: ${(keystroke / floor).toFixed(2)} × the floor (goal: at most 2 ×)`, keystroke / floor <= 2);
    goal(`rows drawn per keystroke: at most ${maxDrawn} of ${RECORDS} (goal: 1)`, maxDrawn === 1);
    // The checks come after the figures are printed. Without a commit inside the timed stretch,
    // the time would cover only part of the work it is named for.
    if (!result.drawnBeforeEnd) throw new Error('React had not drawn the keystroke when the measurement ended');
    if (!result.saved) throw new Error('a keystroke was not saved or not drawn before the measurement ended');
    if (maxDrawn !== 1) throw new Error(`${maxDrawn} rows were drawn for one keystroke`);
  } finally {
    await context.close();
  }
}

// A change in one tab shown in a second tab of the same profile: from the
// write of tab A's keystroke to the edited row drawn in tab B, over a section
// of 1,000 records. Both tabs' clocks are read as epoch time with fractions
// (timeOrigin + now), so the two pages' moments compare.
async function secondTabBench({ browser, baseURL }) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // Both tabs come from one context, because pages of separate contexts do not share localStorage
  // and a change in one would not reach the other.
  const a = await context.newPage();
  try {
    await a.goto('/account');
    await a.waitForFunction(() => localStorage.getItem('tessaro_local_user') !== null);
    await a.evaluate((count) => {
      const user = JSON.parse(localStorage.getItem('tessaro_local_user'));
      const records = Array.from({ length: count }, (_, i) => ({
        id: `r-${i}`,
        name: `Document ${i}.pdf`,
        section: 'Miscellaneous',
        vendor_name: `Vendor ${i}`,
        invoice_number: `INV-${i}`,
        amount_original: 1000 + i,
        currency_original: 'INR',
        expiryDate: '2027-01-01',
        renewalDate: '',
      }));
      localStorage.setItem(`tessaro_amc_files_${user.id}`, JSON.stringify(records));
      localStorage.setItem('tessaro_exchange_rates', JSON.stringify({ rates: { INR: 1, USD: 89, EUR: 97, GBP: 113 }, timestamp: Date.now() }));
    }, RECORDS);
    const b = await context.newPage();
    for (const page of [a, b]) {
      await page.goto('/amc');
      await page.waitForFunction((count) => document.querySelectorAll('li[data-record-id]').length === count, RECORDS);
    }
    const delays = [];
    // Ten warm-up rounds and 30 counted ones. The number in the value makes each round's text new,
    // so tab B cannot match what the round before left.
    for (let i = 0; i < WARMUP + ROUNDS / 2; i++) {
      const value = `Changed ${i}`;
      // Not awaited here: the promise resolves only after tab A writes the value further down, so
      // waiting at this point would never end.
      const seen = b.evaluate(
        (v) =>
          new Promise((resolve) => {
            const input = document.querySelector('li[data-record-id="r-500"] input[aria-label="Vendor"]');
            // Messages to itself let the poll repeat without the minimum delay browsers put on
            // nested timers, while each turn still gives way to the tab's other tasks, among them
            // the update being waited for.
            const channel = new MessageChannel();
            const poll = () => {
              if (input.value === v) resolve(performance.timeOrigin + performance.now());
              else channel.port2.postMessage(0);
            };
            channel.port1.onmessage = poll;
            poll();
          }),
        value,
      );
      const wroteAt = await a.evaluate((v) => {
        const input = document.querySelector('li[data-record-id="r-500"] input[aria-label="Vendor"]');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        // Read before the value is set, so tab A's own handling and saving of the keystroke are
        // part of the delay.
        const at = performance.timeOrigin + performance.now();
        setValue.call(input, v);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return at;
      }, value);
      const shownAt = await seen;
      if (i >= WARMUP) delays.push(shownAt - wroteAt);
    }
    console.log(`second tab: a keystroke in tab A shown in tab B's row (median of ${delays.length}): ${median(delays).toFixed(1)} ms (rounds ${delays.map((d) => d.toFixed(1)).join(', ')})`);
  } finally {
    await context.close();
  }
}

/**
 * One after the other, each in its own context, so the two measurements do not compete for the
 * machine or share stored records. An error in the first keeps the second from running.
 */
export default async function categoriesBench(args) {
  await keystrokeBench(args);
  await secondTabBench(args);
}
