// First sync of 1,000 records and 20 files of 1 MB from one device to
// another, against PouchDB replication of the same documents unencrypted in
// the same run (the floor: the same PouchDB build, one local database
// replicated up to the server and down into a second one). Ours counts from
// "Start syncing" on the first device to its first upload complete, and from "Start syncing" on
// the second to every record and file stored there; it includes the key
// derivation (PBKDF2, 600,000 rounds, once per device), sealing, and writing
// into the app's stores. Then, both devices live on a 1,000-row page: a
// rename on one to the row drawn on the other.
// Where the time goes: SYNC_BENCH_MARKS=1 prints the engine's marks (ms from
// "Start syncing") for both devices; SYNC_PROFILE=1 a CPU profile of each
// (functions by self time). Either slows the run a little.
import { readdirSync, readFileSync } from 'node:fs';
import { startSyncTestServer, SYNC_TEST_PORT, TEST_PASSWORD, TEST_USER } from '../scripts/sync-test-server.mjs';
import { goal } from './support/goals.mjs';

const RECORDS = 1000;
/**
 * The files belong to the first records, rec-0 to rec-19; the other 980 records have none.
 */
const FILES = 20;
/**
 * 1 << 20 is 1,048,576 bytes.
 */
const FILE_BYTES = 1 << 20;

async function device(browser, baseURL) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await context.route(/^https:\/\/(api\.frankfurter\.app|open\.er-api\.com|api\.waqi\.info)\//, (route) => route.abort());
  const page = await context.newPage();
  await page.goto('/account');
  // The header is in the page as served, before the app runs: wait for the app's own start instead.
  await page.waitForFunction(() => localStorage.getItem('tessaro_local_user') !== null);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_local_user')).id);
  return { context, page, userId };
}

/**
 * Writes straight into the app's storage instead of uploading through the screens: the list goes
 * to localStorage, the file contents to IndexedDB, joined by the same `rec-` ids. The constants
 * are passed as arguments because the function runs in the page, where this module's variables
 * don't exist. The database and its `files` store must already be there, as opening it here
 * creates no store.
 */
async function seed(page, userId) {
  await page.evaluate(
    async ({ userId, RECORDS, FILES, FILE_BYTES }) => {
      const records = Array.from({ length: RECORDS }, (_, i) => ({
        id: `rec-${i}`,
        name: `Document ${i}.pdf`,
        size: i < FILES ? FILE_BYTES : 100,
        type: 'application/pdf',
        section: 'Miscellaneous',
        vendor_name: `Vendor ${i % 37}`,
        invoice_number: `INV-${i}`,
        amount: i * 10,
        currency: 'INR',
        created_date: new Date(1_700_000_000_000 + i * 1000).toISOString(),
      }));
      // The running page isn't told of this write; `startSyncing` loads the account page afresh
      // afterwards.
      localStorage.setItem(`tessaro_warranty_files_${userId}`, JSON.stringify(records));
      await new Promise((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          for (let i = 0; i < FILES; i++) {
            const bytes = new Uint8Array(FILE_BYTES);
            // One getRandomValues call fills at most 65,536 bytes, so a file takes 16 calls.
            // Random content also keeps compression from shrinking the transfer.
            for (let at = 0; at < FILE_BYTES; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
            tx.objectStore('files').put({ id: `rec-${i}`, name: `Document ${i}.pdf`, mimeType: 'application/pdf', createdAt: i, blob: new Blob([bytes]) });
          }
          // Waits for the transaction's commit, not for the single puts, so all the files are
          // stored before syncing begins.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { userId, RECORDS, FILES, FILE_BYTES },
  );
}

/**
 * Runs `work`, handing it a function to call just before the click that starts the sync. With
 * SYNC_PROFILE set, that function starts the CPU profiler, so filling in the form stays out of the
 * samples; otherwise it does nothing. `work` must call it, since the profile is stopped
 * afterwards.
 */
async function profiled(page, label, work) {
  if (!process.env.SYNC_PROFILE) return work(async () => {});
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds: 250 asks for four samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  const out = await work(() => cdp.send('Profiler.start'));
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    // Line and column are part of the key because functions in a minified bundle often share a
    // short name.
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    // A sample names the function on top of the stack, so summing by sample gives self time
    // without callees. The deltas are microseconds: 250 adds 0.25 ms.
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  profile ${label}: ${total.toFixed(0)} ms sampled\n    ` + [...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n    '));
  return out;
}

async function startSyncing(page, url, beforeClick = async () => {}) {
  await page.goto('/account');
  const card = page.getByRole('region', { name: 'Sync' });
  await card.getByLabel('Database address').fill(url);
  await card.getByLabel('User name').fill(TEST_USER);
  await card.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await card.getByLabel('Household passphrase').fill('benchmark-lantern-quartz-ember-cabin');
  await beforeClick();
  const started = Date.now();
  await card.getByRole('button', { name: 'Start syncing' }).click();
  return started;
}

/**
 * Runs inside the page, so it may use nothing from this module. It counts what has landed in the
 * app's own stores, the list in localStorage and the blobs in IndexedDB, not what the sync engine
 * has received.
 */
const storedCounts = () =>
  new Promise((resolve) => {
    const user = JSON.parse(localStorage.getItem('tessaro_local_user')).id;
    const list = JSON.parse(localStorage.getItem(`tessaro_warranty_files_${user}`) ?? '[]');
    const open = indexedDB.open('tessaro-db');
    open.onsuccess = () => {
      const count = open.result.transaction('files').objectStore('files').count();
      count.onsuccess = () => {
        open.result.close();
        resolve({ records: list.length, files: count.result });
      };
    };
  });

/**
 * The comparison run: plain documents replicated up to the server and down again, one direction
 * after the other. It needs a built `dist`, because PouchDB is imported from the app's own chunk.
 * Timestamps in the database names give each run empty databases.
 */
async function floor(browser, baseURL, serverUrl) {
  const { context, page } = await device(browser, baseURL);
  // Other modules' chunks may be named engine too: the sync engine's is the one that carries PouchDB.
  const engineFile = readdirSync('dist/assets').find((f) => /^engine-.*\.js$/.test(f) && readFileSync(`dist/assets/${f}`, 'utf8').includes('SyncEngine'));
  const result = await page.evaluate(
    async ({ engineFile, serverUrl, TEST_USER, TEST_PASSWORD, RECORDS, FILES, FILE_BYTES }) => {
      const { PouchDB } = await import(`/assets/${engineFile}`);
      const auth = { username: TEST_USER, password: TEST_PASSWORD };
      const remote = new PouchDB(`${serverUrl}/floor-${Date.now()}`, { auth });
      const up = new PouchDB(`floor-up-${Date.now()}`);
      const down = new PouchDB(`floor-down-${Date.now()}`);
      const docs = [];
      // The records have nearly the same fields as the seeded ones, wrapped in `body`; the files
      // follow as 20 documents with an attachment, 1,020 documents in all.
      for (let i = 0; i < RECORDS; i++) {
        const doc = {
          _id: `rec-${i}`,
          body: {
            id: `rec-${i}`, name: `Document ${i}.pdf`, size: 100, type: 'application/pdf', section: 'Miscellaneous',
            vendor_name: `Vendor ${i % 37}`, invoice_number: `INV-${i}`, amount: i * 10, currency: 'INR',
            created_date: new Date(1_700_000_000_000 + i * 1000).toISOString(),
          },
        };
        docs.push(doc);
      }
      for (let i = 0; i < FILES; i++) {
        const bytes = new Uint8Array(FILE_BYTES);
        for (let at = 0; at < FILE_BYTES; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        docs.push({ _id: `file-${i}`, name: `Document ${i}.pdf`, _attachments: { d: { content_type: 'application/octet-stream', data: new Blob([bytes]) } } });
      }
      // bulkDocs resolves even when single documents are refused, giving each its own result, so
      // the results have to be checked. Otherwise the floor could be timed on fewer documents.
      const written = await up.bulkDocs(docs);
      const refused = written.filter((r) => !r.ok);
      if (refused.length > 0) throw new Error(`floor documents refused: ${JSON.stringify(refused[0])}`);
      // The clock starts after the local writes, so the two figures cover replication alone.
      const t0 = performance.now();
      await up.replicate.to(remote);
      const t1 = performance.now();
      await down.replicate.from(remote);
      const t2 = performance.now();
      // The idb adapter's doc_count leaves documents with attachments out; count them.
      const arrived = (await down.allDocs()).rows.length;
      await up.destroy();
      await down.destroy();
      return { upload: t1 - t0, download: t2 - t1, docs: arrived };
    },
    { engineFile, serverUrl, TEST_USER, TEST_PASSWORD, RECORDS, FILES, FILE_BYTES },
  );
  await context.close();
  return result;
}

/** The floor of a live edit: one document put on one database, to its arrival on another, both in plain live replication with the server. */
async function liveFloor(browser, baseURL, serverUrl) {
  const { context, page } = await device(browser, baseURL);
  const engineFile = readdirSync('dist/assets').find((f) => /^engine-.*\.js$/.test(f) && readFileSync(`dist/assets/${f}`, 'utf8').includes('SyncEngine'));
  const times = await page.evaluate(
    async ({ engineFile, serverUrl, TEST_USER, TEST_PASSWORD }) => {
      const { PouchDB } = await import(`/assets/${engineFile}`);
      const auth = { username: TEST_USER, password: TEST_PASSWORD };
      const name = `${serverUrl}/live-floor-${Date.now()}`;
      const remote = new PouchDB(name, { auth });
      await remote.info();
      const up = new PouchDB(`live-floor-up-${Date.now()}`);
      const down = new PouchDB(`live-floor-down-${Date.now()}`);
      const push = up.replicate.to(remote, { live: true, retry: true });
      const pull = down.replicate.from(remote, { live: true, retry: true });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const out = [];
      for (let i = 0; i < 5; i++) {
        const id = `doc-${i}`;
        const arrived = new Promise((resolve) => {
          const feed = down.changes({ since: 'now', live: true }).on('change', (change) => {
            if (change.id === id) {
              feed.cancel();
              resolve(performance.now());
            }
          });
        });
        const t0 = performance.now();
        await up.put({ _id: id, body: 'x'.repeat(400) });
        out.push((await arrived) - t0);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      push.cancel();
      pull.cancel();
      await up.destroy();
      await down.destroy();
      return out;
    },
    { engineFile, serverUrl, TEST_USER, TEST_PASSWORD },
  );
  await context.close();
  return times;
}

/**
 * Times one key derivation by itself in the page. The derived bits are thrown away, since the cost
 * comes from the 600,000 rounds. The figure is printed for reference and isn't subtracted from the
 * sync times.
 */
async function derivationTime(page) {
  return page.evaluate(async () => {
    const t0 = performance.now();
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('benchmark'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: 600_000 }, base, 256);
    return performance.now() - t0;
  });
}

async function oursRun(browser, baseURL, serverUrl) {
  const url = `${serverUrl}/bench-${Date.now()}`;
  // Made beforehand, as a household's administrator would: the app asks before it makes a database.
  await fetch(url, { method: 'PUT', headers: { Authorization: `Basic ${Buffer.from(`${TEST_USER}:${TEST_PASSWORD}`).toString('base64')}` } });
  const a = await device(browser, baseURL);
  const b = await device(browser, baseURL);
  await seed(a.page, a.userId);
  const derive = await derivationTime(a.page);

  let aStarted = 0;
  await profiled(a.page, 'first device', async (beforeClick) => {
    aStarted = await startSyncing(a.page, url, beforeClick);
    // The first sync is through once the device's settings say so (set the moment the upload completes).
    await a.page.waitForFunction(() => JSON.parse(localStorage.getItem('tessaro_sync_settings') ?? '{}').phase === 'live', null, {
      timeout: 300_000,
      polling: 20,
    });
  });
  const upload = Date.now() - aStarted;

  let bStarted = 0;
  await profiled(b.page, 'joining device', async (beforeClick) => {
    bStarted = await startSyncing(b.page, url, beforeClick);
    for (;;) {
      const counts = await b.page.evaluate(storedCounts);
      if (counts.records >= RECORDS && counts.files >= FILES) break;
      await b.page.waitForTimeout(50);
    }
  });
  const download = Date.now() - bStarted;
  // For reference: until the joining device's first sync is through (its own upload checked, the live checkpoint placed).
  await b.page.waitForFunction(() => JSON.parse(localStorage.getItem('tessaro_sync_settings') ?? '{}').phase === 'live', null, { timeout: 300_000, polling: 20 });
  const joined = Date.now() - bStarted;
  const timeline = async (page, started) =>
    (
      await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('sync:'))
          .map((m) => [m.name.slice(5), performance.timeOrigin + m.startTime]),
      )
    ).map(([name, at]) => `${name} @${Math.round(at - started)}`);
  const marks = { a: await timeline(a.page, aStarted), b: await timeline(b.page, bStarted) };
  return { a, b, upload, download, joined, derive, marks };
}

/** Where a live edit's time goes, in the page (SYNC_BENCH_MARKS=1): its requests, stored-list writes and long tasks, in wall-clock ms. */
function traceLive() {
  if (window.__liveTrace) return;
  const out = (window.__liveTrace = []);
  const wall = (t) => performance.timeOrigin + t;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.entryType === 'longtask') out.push([`task ${Math.round(e.duration)}ms`, wall(e.startTime)]);
      else if (e.entryType === 'mark' && e.name.startsWith('sync:')) out.push([e.name.slice(5), wall(e.startTime)]);
      else if (e.entryType === 'resource') {
        const u = new URL(e.name);
        const path = u.pathname.split('/').slice(2).join('/') + (u.searchParams.get('feed') ? `?${u.searchParams.get('feed')}` : '');
        out.push([`${path}[${Math.round(e.duration)}]`, wall(e.responseEnd)]);
      }
    }
  }).observe({ entryTypes: ['longtask', 'mark', 'resource'] });
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key.startsWith('tessaro_warranty_files_')) out.push(['list stored', Date.now()]);
    return set.call(this, key, value);
  };
}

/** SYNC_PROFILE=1: CPU profiles of both devices over each live edit alone, functions by total time (summed over the edits). */
async function editProfiles(pages) {
  if (!process.env.SYNC_PROFILE) return { start: async () => {}, stop: async () => {}, print: () => {} };
  const sessions = await Promise.all(pages.map((page) => page.context().newCDPSession(page)));
  const totals = sessions.map(() => new Map());
  for (const cdp of sessions) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  }
  return {
    start: () => Promise.all(sessions.map((cdp) => cdp.send('Profiler.start'))),
    async stop() {
      for (const [side, cdp] of sessions.entries()) {
        const { profile } = await cdp.send('Profiler.stop');
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        const parent = new Map();
        for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
        profile.samples.forEach((id, i) => {
          const ms = (profile.timeDeltas[i] ?? 0) / 1000;
          const names = new Set();
          for (let at = id; at !== undefined; at = parent.get(at)) {
            const f = byId.get(at).callFrame;
            names.add(`${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`);
          }
          for (const k of names) totals[side].set(k, (totals[side].get(k) ?? 0) + ms);
        });
      }
    },
    print() {
      for (const [side, total] of totals.entries()) {
        console.log(`  live edit profile, ${side === 0 ? 'editing' : 'other'} device (total ms over the edits):\n    ` + [...total].sort((x, y) => y[1] - x[1]).slice(0, 60).map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n    '));
      }
    },
  };
}

/** A rename of the row `id` on A, from the click on "Confirm rename" as A's page gets it to the new name in B's row. */
async function renameOnce(a, b, id, name) {
  const seen = b.page.evaluate(
    ([rowId, text]) =>
      new Promise((resolve) => {
        const check = () => {
          const row = document.querySelector(`li[data-record-id="${rowId}"]`);
          if (row && row.textContent.includes(text)) {
            observer.disconnect();
            resolve(Date.now());
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        check();
      }),
    [id, name],
  );
  const row = a.page.locator(`li[data-record-id="${id}"]`);
  await row.getByRole('button', { name: 'Rename' }).click();
  await row.getByLabel('Document name').fill(name);
  // From the click as the page gets it: Playwright's own way to the button is not the app's time.
  await a.page.evaluate(() => {
    window.__clicked = new Promise((resolve) => window.addEventListener('click', () => resolve(Date.now()), { capture: true, once: true }));
  });
  // Dispatched in the page: a Playwright click first checks its target by hit-testing the 1,000-row page, in the page's own time.
  await row.getByRole('button', { name: 'Confirm rename' }).dispatchEvent('click');
  const sent = await a.page.evaluate(() => window.__clicked);
  const drawn = await Promise.race([seen, new Promise((resolve) => setTimeout(() => resolve(null), 30_000))]);
  return { elapsed: drawn === null ? Infinity : drawn - sent, sent };
}

/** Both devices live on the 1,000-row Warranty page: a rename on A to the row drawn on B. */
async function liveEdits(a, b) {
  await b.page.goto('/warranty');
  await a.page.goto('/warranty');
  for (const d of [a, b]) await d.page.getByTestId('sync-status').filter({ hasText: /^Synced$/ }).waitFor({ timeout: 60_000 });
  const times = [];
  const traces = [];
  const profiling = await editProfiles([a.page, b.page]);
  const trace = process.env.SYNC_BENCH_MARKS ? (page) => page.evaluate(traceLive) : async () => {};
  // The first edit on the page also writes the older amounts of all its
  // records in their current shape (the page's conversions reach the store
  // with its next save): every record is sealed and sent, and the other device
  // takes 1,000 documents in. Timed apart, and waited out, so that the edits
  // timed after it are single live edits.
  const first = await renameOnce(a, b, 'rec-50', `Renamed first ${Date.now()}.pdf`);
  await b.page.waitForFunction(
    () => {
      const user = JSON.parse(localStorage.getItem('tessaro_local_user')).id;
      const list = JSON.parse(localStorage.getItem(`tessaro_warranty_files_${user}`) ?? '[]');
      return list.filter((r) => r.amount_original !== undefined).length >= 999;
    },
    null,
    { timeout: 120_000, polling: 100 },
  );
  for (const d of [a, b]) await d.page.getByTestId('sync-status').filter({ hasText: /^Synced$/ }).waitFor({ timeout: 60_000 });
  await a.page.waitForTimeout(1000);
  for (let i = 0; i < 5; i++) {
    await trace(a.page);
    await trace(b.page);
    await profiling.start();
    const { elapsed, sent } = await renameOnce(a, b, `rec-${100 + i * 150}`, `Renamed ${i} ${Date.now()}.pdf`);
    times.push(elapsed);
    await profiling.stop();
    if (process.env.SYNC_BENCH_MARKS) {
      await a.page.waitForTimeout(400);
      const at = async (page, side) => (await page.evaluate(() => window.__liveTrace.splice(0))).map(([what, t]) => `${side}:${what} @${Math.round(t - sent)}`);
      traces.push([...(await at(a.page, 'a')), ...(await at(b.page, 'b'))].sort((x, y) => Number(x.split('@').pop()) - Number(y.split('@').pop())));
    }
  }
  profiling.print();
  for (const [i, t] of traces.entries()) console.log(`  live edit ${i}: ${t.join(', ')}`);
  return { times, first: first.elapsed };
}

export default async function run({ browser, baseURL }) {
  const server = await startSyncTestServer({ port: SYNC_TEST_PORT });
  try {
    // Two rounds, each floor then ours; the best of each is compared, so that a
    // moment of load on the machine does not decide the ratio.
    const floors = [];
    const ours = [];
    let last = null;
    for (let round = 0; round < Number(process.env.SYNC_BENCH_ROUNDS || 2); round++) {
      floors.push(await floor(browser, baseURL, server.url));
      if (last) {
        await last.a.context.close();
        await last.b.context.close();
      }
      last = await oursRun(browser, baseURL, server.url);
      ours.push(last);
    }
    const floorBest = floors.reduce((x, y) => (x.upload + x.download <= y.upload + y.download ? x : y));
    const oursBest = ours.reduce((x, y) => (x.upload + x.download <= y.upload + y.download ? x : y));
    const floorTotal = floorBest.upload + floorBest.download;
    const oursTotal = oursBest.upload + oursBest.download;
    console.log(`first sync, ${RECORDS} records + ${FILES} files of 1 MB (best of 2 rounds each)`);
    console.log(`  floor (PouchDB, unencrypted): up ${floorBest.upload.toFixed(0)} ms + down ${floorBest.download.toFixed(0)} ms = ${floorTotal.toFixed(0)} ms (${floorBest.docs} docs); rounds ${floors.map((f) => (f.upload + f.download).toFixed(0)).join(', ')} ms`);
    console.log(`  ours: first device ${oursBest.upload} ms + joining device ${oursBest.download} ms = ${oursTotal} ms; rounds ${ours.map((o) => o.upload + o.download).join(', ')} ms`);
    console.log(`  joining device's first sync through (after every record and file is stored): ${oursBest.joined} ms`);
    console.log(`  key derivation (PBKDF2 600,000), once per device: ${oursBest.derive.toFixed(0)} ms`);
    if (process.env.SYNC_BENCH_MARKS) {
      console.log(`  first device: ${oursBest.marks.a.join(', ')}`);
      console.log(`  joining device: ${oursBest.marks.b.join(', ')}`);
    }
    goal(`  ratio: ${(oursTotal / floorTotal).toFixed(2)}× (goal ≤ 1.5×)`, oursTotal / floorTotal <= 1.5);

    const { times, first } = await liveEdits(last.a, last.b);
    const sorted = [...times].sort((x, y) => x - y);
    const floorTimes = await liveFloor(browser, baseURL, server.url);
    const floorSorted = [...floorTimes].sort((x, y) => x - y);
    console.log(`live: a rename on one device to the row drawn on the other (1,000-row page): median ${sorted[2]} ms (runs: ${times.join(', ')} ms)`);
    console.log(`  before them, the first edit on the page (which also writes all 1,000 records' older amounts in their current shape): ${first} ms`);
    console.log(`  floor (one document, plain live replication between two databases): median ${floorSorted[2].toFixed(0)} ms (runs: ${floorTimes.map((t) => t.toFixed(0)).join(', ')} ms)`);
    console.log(`  ratio: ${(sorted[2] / floorSorted[2]).toFixed(2)}× (goal ≤ 1.5×)`);
    await last.a.context.close();
    await last.b.context.close();
  } finally {
    await server.close();
  }
}
