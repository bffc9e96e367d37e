/*
 * Measures how far the live JavaScript heap climbs while the app restores or makes a backup, and
 * which call paths hold the memory at the peak. It fills the app's database with files, makes one
 * backup, takes a baseline and then samples during the measured run. The app must already be
 * served on port 4203; the first argument `backup` measures a backup, anything else a restore.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
const context = await b.newContext({ baseURL: 'http://127.0.0.1:4203', serviceWorkers: 'block' });
await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
await context.addInitScript(() => {
  // Both pickers return this one file in the browser's private storage, so no native dialog opens
  // and a restore reads the backup written just before.
  const handle = async () => (await navigator.storage.getDirectory()).getFileHandle('karvento-backup.json', { create: true });
  window.showSaveFilePicker = async () => handle();
  window.showOpenFilePicker = async () => [await handle()];
  window.alert = (m) => { window.__alert = m; }; if (location.hash === '') globalThis.noBlob = NOBLOB;
  window.confirm = () => { window.__confirm = true; return true; };
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto('/account');
await page.getByRole('button', { name: 'Backup to File' }).waitFor();
await page.evaluate(async () => {
  const db = await new Promise((r) => { const o = indexedDB.open('tessaro-db'); o.onsuccess = () => r(o.result); });
  for (let i = 0; i < 24; i++) {
    // 4 << 20 is 4 MiB, so 24 files make 96 MiB. getRandomValues accepts at most 65,536 bytes a
    // call, hence the steps.
    const bytes = new Uint8Array(4 << 20); for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    await new Promise((r) => { const tx = db.transaction('files', 'readwrite'); tx.objectStore('files').put({ id: 'f' + String(i).padStart(3, '0'), blob: new Blob([bytes]), mimeType: 'application/pdf', name: 'x', createdAt: 1 }); tx.oncomplete = r; });
  }
  db.close();
});
const mode = process.argv[2] || 'restore';
await page.getByRole('button', { name: 'Backup to File' }).click();
await page.waitForFunction(() => window.__alert);
// The alert text signals completion; left set, it would end the sampling loop on its first round.
await page.evaluate(() => { window.__alert = null; });
await cdp.send('HeapProfiler.collectGarbage');
const heap = async () => Number((await cdp.send('Runtime.evaluate', { expression: 'performance.memory.usedJSHeapSize', returnByValue: true })).result.value);
const base = await heap();
await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096 });
await page.getByRole('button', { name: mode === 'backup' ? 'Backup to File' : 'Restore from Backup' }).click();
let best = 0, profile = null; const series = [];
for (let i = 0; i < 400; i++) {
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const h = (await heap()) - base;
    // The profile is fetched only at a new peak, so the last one kept describes the highest
    // reading.
    if (h > best) { best = h; profile = (await cdp.send('HeapProfiler.getSamplingProfile')).profile; }
    series.push(`${(h/1048576).toFixed(1)}${await page.evaluate(() => window.__confirm ? 'a' : 'c').catch(() => '?')}`);
    // A page that reloads makes evaluate fail, which counts as finished.
    const done = await page.evaluate(() => window.__alert).catch(() => 'reload');
    if (done) break;
  } catch { break; }
  await new Promise((r) => setTimeout(r, 20));
}
console.log('peak live MiB', (best / 1048576).toFixed(1)); console.log(series.join(' '));
const sites = new Map();
const walk = (node, stack) => {
  const name = `${node.callFrame.functionName || '(anon)'}:${node.callFrame.lineNumber}:${node.callFrame.columnNumber}`;
  const s = [...stack, name];
  // Sizes are summed by the innermost three frames, the allocating function last.
  if (node.selfSize) sites.set(s.slice(-3).join(' < '), (sites.get(s.slice(-3).join(' < ')) || 0) + node.selfSize);
  for (const c of node.children) walk(c, s);
};
if (profile) walk(profile.head, []);
for (const [k, v] of [...sites.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log((v / 1048576).toFixed(2), k);
await b.close();
