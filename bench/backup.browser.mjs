// Backup and restore of 256 MiB of stored files (64 × 4 MiB) through the
// Account screen, against floors measured in the same run:
// - the encoding floor: read the same stored bytes and base64-encode them;
// - the I/O floor: the least a backup of this kind must do, i.e. read the
//   bytes, encode them and write the text to a file (one write per file);
//   and for a restore, read that text back as a stream, decode it and put the
//   files into the object database.
// The save and open dialogs are answered with one file of the origin's private
// file system, so the backup is really written to and read from a file.
// Memory: the page's JS heap (performance.memory) and the renderer processes'
// resident size, sampled while each operation runs, above the level before it;
// a second round samples after forced collections, which gives the live peak
// rather than the peak of uncollected garbage (BACKUP_LIVE_ROUNDS of them, 1
// by default: under load each takes minutes). The same sampling over the same
// time with nothing running gives the sampling's own share, and one more
// backup under the allocation sampler says what the page's scripts allocate,
// collected or not, and where.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromiumPath.mjs';
import { goal } from './support/goals.mjs';

const FILES = 64;
const FILE_BYTES = 4 << 20;
const MiB = 1 << 20;
const LIVE_ROUNDS = Number(process.env.BACKUP_LIVE_ROUNDS ?? '1');

/** Resident set size of the renderer processes started under this Node process. */
function rendererRss() {
  // Process ids stay strings here, as they come from directory names and file text; the walk below
  // compares them as strings too.
  const parents = new Map();
  const renderers = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // line is cut after the last one. From "812 (chrome) S 640 ..." this leaves "S 640 ...",
      // whose second field, "640", is the parent.
      parents.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  // Climbs from a process to its ancestors until it meets this Node process. An unknown parent
  // ends the walk, and the limit of 20 hops ends it even if the ids, read at slightly different
  // moments, should form a loop.
  const mine = (pid) => {
    for (let p = pid, hops = 0; p && p !== '0' && hops < 20; p = parents.get(p), hops++) {
      if (p === String(process.pid)) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of renderers.filter(mine)) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      // The kernel's kB here means 1,024 bytes. Pages shared between renderers count once for each
      // of them in the sum.
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // ended
    }
  }
  return total;
}

/**
 * Reads the heap size over the DevTools session. The figure is fine-grained only because the
 * browser is launched with precise memory info; otherwise it is rounded and updated rarely.
 */
async function heapUsed(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'performance.memory.usedJSHeapSize', returnByValue: true });
  return Number(result.value);
}

/**
 * Relies on the gc function that the launch flags expose and does nothing without it. A failure is
 * swallowed, since a page in the middle of a navigation cannot evaluate anything.
 */
async function collectGarbage(page) {
  await page.evaluate(() => (globalThis.gc ? globalThis.gc() : undefined)).catch(() => undefined);
}

/**
 * Waits until the storage card has finished its scan and its fingerprints of
 * the stored files (after the page loads and after a restore it reads every
 * stored file): work of its own that would be counted against the backup.
 */
async function storageSettled(page) {
  const busy = page.getByText(/^(Scanning stored files|Computing file fingerprints)…/);
  for (let quiet = 0; quiet < 4; ) {
    quiet = (await busy.count().catch(() => 1)) === 0 ? quiet + 1 : 0;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Samples memory until `done` settles; gives the peaks above the levels at the start. */
async function sampled(page, cdp, done, live) {
  await storageSettled(page);
  await collectGarbage(page);
  const heap0 = await heapUsed(cdp);
  const rss0 = rendererRss();
  let heapPeak = heap0;
  let rssPeak = rss0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        if (live) await cdp.send('HeapProfiler.collectGarbage');
        heapPeak = Math.max(heapPeak, await heapUsed(cdp));
      } catch {
        // between documents during the reload
      }
      rssPeak = Math.max(rssPeak, rendererRss());
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  try {
    await done();
  } finally {
    running = false;
    await loop;
  }
  return { heap: heapPeak - heap0, rss: rssPeak - rss0 };
}

/**
 * One more backup under the sampling allocation profiler, counting what is
 * collected too: the bytes the page's scripts allocate, by script and by the
 * heaviest call sites.
 */
async function allocated(page, cdp) {
  await cdp.send('HeapProfiler.enable');
  await storageSettled(page);
  await collectGarbage(page);
  await page.evaluate(() => sessionStorage.clear());
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 8192, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  await page.getByRole('button', { name: 'Backup to File' }).click();
  await benchMark(page, 'alert');
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  await cdp.send('HeapProfiler.disable');
  const byScript = new Map();
  const bySite = new Map();
  let total = 0;
  const walk = (node) => {
    if (node.selfSize > 0) {
      const { url, functionName, lineNumber, columnNumber } = node.callFrame;
      const script = url ? url.split('/').pop().replace(/-[\w-]{8}\.js$/, '.js') : '(no script)';
      const site = `${functionName || '(anonymous)'} ${script}:${lineNumber + 1}:${columnNumber + 1}`;
      total += node.selfSize;
      byScript.set(script, (byScript.get(script) ?? 0) + node.selfSize);
      bySite.set(site, (bySite.get(site) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child);
  };
  walk(profile.head);
  const top = (map, n) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  return { total, scripts: top(byScript, 4), sites: top(bySite, 4) };
}

/**
 * Polls until the page has stored the named mark and returns it as a number. There is no time
 * limit, so a mark that is never set keeps it waiting. It suits the time marks only; the message
 * is text and is read directly from sessionStorage.
 */
async function benchMark(page, name) {
  // Times live in sessionStorage so they outlast the reload after a restore.
  for (;;) {
    try {
      const value = await page.evaluate((k) => sessionStorage.getItem(k), `__bench_${name}`);
      if (value !== null) return Number(value);
    } catch {
      // the page is reloading
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** SHA-256 of every stored file, in key order. */
async function digests(page) {
  return page.evaluate(async () => {
    const db = await new Promise((resolve) => {
      const open = indexedDB.open('tessaro-db');
      open.onsuccess = () => resolve(open.result);
    });
    const records = await new Promise((resolve) => {
      const r = db.transaction('files').objectStore('files').getAll();
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    const out = [];
    for (const record of records) {
      let bytes;
      // A Blob that cannot be read becomes a line of its own instead of ending the run, so the
      // later comparison can name the file.
      try {
        bytes = await record.blob.arrayBuffer();
      } catch (error) {
        out.push(`${record.id} unreadable: ${error.name}`);
        continue;
      }
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Both forms of the hash are complete. The two lists that get compared come from the same
      // browser, so they use the same form.
      out.push(`${record.id} ${record.blob.type} ${record.blob.size} ${hash.toHex ? hash.toHex() : Array.from(hash).join(',')}`);
    }
    return out;
  });
}

export default async function ({ baseURL }) {
  // A profile on disk, as a household's browser has: a fresh context keeps
  // its databases and Blobs in memory, where a restore's staged copy of 256
  // MiB beside the device's own files runs past what it holds.
  const profile = mkdtempSync(join(tmpdir(), 'karvento-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
    baseURL,
    serviceWorkers: 'block',
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await context.addInitScript(() => {
    const mark = (k, v) => sessionStorage.setItem(`__bench_${k}`, String(v));
    const now = () => performance.timeOrigin + performance.now();
    const handle = async () => (await navigator.storage.getDirectory()).getFileHandle('karvento-backup.json', { create: true });
    window.showSaveFilePicker = async () => handle();
    window.showOpenFilePicker = async () => [await handle()];
    // The app's own messages and confirmations (role "alertdialog"): noted and answered OK.
    const seen = new WeakSet();
    const look = () => {
      const dialog = document.querySelector('[data-testid="app-dialog"]');
      if (dialog === null || seen.has(dialog)) return;
      seen.add(dialog);
      if (dialog.getAttribute('data-kind') === 'confirm') mark('confirm', now());
      else {
        mark('alert', now());
        mark('message', dialog.querySelector('[data-testid="app-dialog-message"]')?.textContent ?? '');
      }
      Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === 'OK')?.click();
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    // The user's click only: answering a dialog clicks its button too.
    document.addEventListener('click', (event) => (event.isTrusted ? mark('click', now()) : undefined), true);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/account');
  await page.getByRole('button', { name: 'Backup to File' }).waitFor();

  // 64 files of random bytes, stored as the intake stores them.
  await page.evaluate(
    async ({ files, size }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('tessaro-db');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (let i = 0; i < files; i++) {
        const bytes = new Uint8Array(size);
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        await new Promise((resolve, reject) => {
          const tx = db.transaction('files', 'readwrite');
          const id = `bench-${String(i).padStart(3, '0')}`;
          tx.objectStore('files').put({ id, blob: new Blob([bytes], { type: 'application/pdf' }), mimeType: 'application/pdf', name: `${id}.pdf`, createdAt: Date.now() });
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    { files: FILES, size: FILE_BYTES },
  );

  const stored = await digests(page);

  // The floor: read each stored file's bytes and base64-encode them.
  const floor = await page.evaluate(async () => {
    const db = await new Promise((resolve) => {
      const open = indexedDB.open('tessaro-db');
      open.onsuccess = () => resolve(open.result);
    });
    const keys = await new Promise((resolve) => {
      const r = db.transaction('files').objectStore('files').getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    let chars = 0;
    let encodeOnly = 0;
    const t0 = performance.now();
    for (const key of keys) {
      const record = await new Promise((resolve) => {
        const r = db.transaction('files').objectStore('files').get(key);
        r.onsuccess = () => resolve(r.result);
      });
      const bytes = new Uint8Array(await record.blob.arrayBuffer());
      const e0 = performance.now();
      chars += bytes.toBase64().length;
      encodeOnly += performance.now() - e0;
    }
    const total = performance.now() - t0;
    db.close();
    return { total, encodeOnly, chars };
  });

  const ioFloor = await page.evaluate(async () => {
    const db = await new Promise((resolve) => {
      const open = indexedDB.open('tessaro-db');
      open.onsuccess = () => resolve(open.result);
    });
    const keys = await new Promise((resolve) => {
      const r = db.transaction('files').objectStore('files').getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    const dir = await navigator.storage.getDirectory();
    const handle = await dir.getFileHandle('floor.txt', { create: true });
    const lengths = [];
    const t0 = performance.now();
    const writable = await handle.createWritable();
    for (const key of keys) {
      const record = await new Promise((resolve) => {
        const r = db.transaction('files').objectStore('files').get(key);
        r.onsuccess = () => resolve(r.result);
      });
      const text = new Uint8Array(await record.blob.arrayBuffer()).toBase64();
      lengths.push(text.length);
      await writable.write(text);
    }
    await writable.close();
    const write = performance.now() - t0;
    const t1 = performance.now();
    const reader = (await handle.getFile()).stream().pipeThrough(new TextDecoderStream()).getReader();
    let pending = [];
    let have = 0;
    let index = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let rest = value;
      while (rest.length > 0) {
        const need = lengths[index] - have;
        pending.push(rest.slice(0, need));
        have += Math.min(need, rest.length);
        rest = rest.slice(need);
        if (have === lengths[index]) {
          const blob = new Blob([Uint8Array.fromBase64(pending.join(''))], { type: 'application/pdf' });
          await new Promise((resolve) => {
            const tx = db.transaction('files', 'readwrite');
            tx.objectStore('files').put({ id: keys[index], blob, mimeType: 'application/pdf', name: `${keys[index]}.pdf`, createdAt: 1 });
            tx.oncomplete = resolve;
          });
          pending = [];
          have = 0;
          index++;
        }
      }
    }
    const read = performance.now() - t1;
    db.close();
    await dir.removeEntry('floor.txt');
    return { write, read };
  });

  async function round(live) {
    await page.evaluate(() => sessionStorage.clear());
    const backupMemory = await sampled(page, cdp, async () => {
      await page.getByRole('button', { name: 'Backup to File' }).click();
      await benchMark(page, 'alert');
    }, live);
    const backupMs = (await benchMark(page, 'alert')) - (await benchMark(page, 'click'));
    const backupMessage = await page.evaluate(() => sessionStorage.getItem('__bench_message'));
    const fileSize = await page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      return (await (await dir.getFileHandle('karvento-backup.json')).getFile()).size;
    });

    await page.evaluate(() => sessionStorage.clear());
    const restoreMemory = await sampled(page, cdp, async () => {
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await benchMark(page, 'alert');
    }, live);
    const click = await benchMark(page, 'click');
    const restoreAt = await benchMark(page, 'alert');
    const restoreMessage = await page.evaluate(() => sessionStorage.getItem('__bench_message'));
    if (restoreMessage !== 'Restore complete. Reloading app...') throw new Error(`the restore said: ${restoreMessage}`);
    const confirmAt = await benchMark(page, 'confirm');
    await page.waitForLoadState('load');
    await page.getByRole('button', { name: 'Backup to File' }).waitFor();
    const restoredCount = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            const r = open.result.transaction('files').objectStore('files').count();
            r.onsuccess = () => {
              open.result.close();
              resolve(r.result);
            };
          };
        }),
    );
    if (restoredCount !== FILES) throw new Error(`restore brought back ${restoredCount} of ${FILES} files`);
    const back = await digests(page);
    if (JSON.stringify(back) !== JSON.stringify(stored)) throw new Error(`restored files differ from the stored ones: ${back.filter((line, i) => line !== stored[i]).slice(0, 5).join('; ')} (${back.filter((line, i) => line !== stored[i]).length} of ${back.length})`);
    return { backupMs, backupMessage, fileSize, backupMemory, restoreMs: restoreAt - click, checkMs: confirmAt - click, applyMs: restoreAt - confirmAt, restoreMessage, restoreMemory };
  }

  const timed = await round(false);
  const idle = await sampled(page, cdp, () => new Promise((r) => setTimeout(r, timed.backupMs)), false);
  const allocation = await allocated(page, cdp);
  const lives = [];
  for (let i = 0; i < LIVE_ROUNDS; i++) lives.push(await round(true));
  const worst = (pick) => lives.reduce((m, r) => ({ heap: Math.max(m.heap, pick(r).heap), rss: Math.max(m.rss, pick(r).rss) }), { heap: 0, rss: 0 });
  const live = { backupMemory: worst((r) => r.backupMemory), restoreMemory: worst((r) => r.restoreMemory) };

  // Damaged files that once froze the page: time from the click to "Restore failed".
  async function refusal(text) {
    await page.evaluate(async (t) => {
      const dir = await navigator.storage.getDirectory();
      const writable = await (await dir.getFileHandle('karvento-backup.json', { create: true })).createWritable();
      await writable.write(t);
      await writable.close();
    }, text);
    await page.evaluate(() => sessionStorage.clear());
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    const ms = (await benchMark(page, 'alert')) - (await benchMark(page, 'click'));
    const message = await page.evaluate(() => sessionStorage.getItem('__bench_message'));
    return { ms, message, size: text.length };
  }
  const deep = await refusal(`{"localStorage": {}, "indexedDB": {"files": ${'['.repeat(45_000)}${']'.repeat(45_000)}}}`);
  const number = await refusal(`{"localStorage": {}, "indexedDB": {}, "n": ${'1'.repeat(8 << 20)}}`);
  await context.close();
  rmSync(profile, { recursive: true, force: true });

  const mib = (bytes) => (bytes / MiB).toFixed(1);
  const ratios = (ms, io) => `${(ms / floor.total).toFixed(2)} × encoding floor, ${(ms / io).toFixed(2)} × I/O floor`;
  const { backupMs, backupMessage, fileSize, restoreMs, checkMs, applyMs, restoreMessage } = timed;
  console.log(`stored: ${FILES} files × ${FILE_BYTES / MiB} MiB = ${(FILES * FILE_BYTES) / MiB} MiB; backup file ${mib(fileSize)} MiB`);
  console.log(`encoding floor (read stored bytes + base64-encode): ${floor.total.toFixed(0)} ms (encoding alone ${floor.encodeOnly.toFixed(0)} ms)`);
  console.log(`I/O floor: backup ${ioFloor.write.toFixed(0)} ms (read + encode + write the text), restore ${ioFloor.read.toFixed(0)} ms (read the text + decode + store)`);
  const saved = backupMessage === 'Backup saved successfully.\nStore this file in Google Drive / OneDrive / iCloud.' ? 'saved' : `unexpected: ${backupMessage}`;
  console.log(`backup:  ${backupMs.toFixed(0)} ms = ${ratios(backupMs, ioFloor.write)}  [${saved}]`);
  console.log(`restore: ${restoreMs.toFixed(0)} ms = ${ratios(restoreMs, ioFloor.read)} (check ${checkMs.toFixed(0)} ms, apply ${applyMs.toFixed(0)} ms)  [${restoreMessage}]`);
  const peaks = (m) => `JS heap ${mib(m.heap)} MiB, renderer RSS ${mib(m.rss)} MiB`;
  console.log(`peak above baseline, backup:  ${peaks(timed.backupMemory)}; live (forced collections) ${peaks(live.backupMemory)}`);
  console.log(`peak above baseline, restore: ${peaks(timed.restoreMemory)}; live (forced collections) ${peaks(live.restoreMemory)}`);
  console.log(`the sampling alone over ${timed.backupMs.toFixed(0)} ms with nothing running: ${peaks(idle)}`);
  const list = (entries) => entries.map(([name, bytes]) => `${name} ${mib(bytes)}`).join(', ');
  console.log(`allocated by the page's scripts during one backup (collected or not): ${mib(allocation.total)} MiB; by script: ${list(allocation.scripts)}; heaviest sites: ${list(allocation.sites)}`);
  goal(`backup: ${(backupMs / floor.total).toFixed(2)} × encoding floor (goal ≤ 1.50)`, backupMs / floor.total <= 1.5);
  goal(`backup's JS heap peak above baseline: ${mib(timed.backupMemory.heap)} MiB (goal ≤ 12 MiB)`, timed.backupMemory.heap <= 12 * MiB);
  for (const [name, r] of [['45,000 deep', deep], ['8 MiB number', number]]) {
    const limit = 2000 * Math.max(1, r.size / MiB);
    goal(`${name} (${(r.size / 1024).toFixed(0)} KiB): refused in ${r.ms.toFixed(0)} ms [${r.message}]; goal ≤ ${limit.toFixed(0)} ms`, r.ms <= limit);
  }
}
