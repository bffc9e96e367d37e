// The dashboard route's first JavaScript: the page's entry script with every
// module it imports statically, and the dashboard screen's chunk with its own
// static imports (gzip sizes of the built files). Parts that the screen loads
// on use (the chart, the search box, the reader) are not part of it. Then the
// same route loaded in the browser: every script it fetches until its screen
// is marked shown, and the ones fetched in the second after.

import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { goal } from './support/goals.mjs';

const GOAL_KB = 108;
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const gz = (file) => gzipSync(readFileSync(`dist/assets/${file}`)).length;

function staticClosure(start) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(`dist/assets/${file}`, 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[^'"`()]*?from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)) visit(m[1]);
  };
  visit(start);
  return seen;
}

export default async function firstScript({ browser, baseURL }) {
  const html = readFileSync('dist/index.html', 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/assets\/([\w.-]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/assets\/([\w.-]+\.js)"/g)].map((m) => m[1]);
  const files = new Set();
  for (const f of [...entries, ...preloads]) for (const x of staticClosure(f)) files.add(x);
  // The start script fetches the app itself after the first paint.
  const startScript = readFileSync(`dist/assets/${entries[0]}`, 'utf8');
  for (const m of startScript.matchAll(/["'`]\.?\/?(?:assets\/)?(main-[\w-]+\.js)["'`]/g)) for (const x of staticClosure(m[1])) files.add(x);
  const dashboard = readdirSync('dist/assets').find((f) => /^DashboardScreen-[\w-]+\.js$/.test(f));
  for (const x of staticClosure(dashboard)) files.add(x);
  const rows = [...files].map((f) => [f, gz(f)]).sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, size]) => sum + size, 0);
  for (const [f, size] of rows) console.log(`  ${kb(size).padStart(9)}  ${f}`);
  goal(
    `dashboard route's first JavaScript: ${kb(total)} gzip in ${rows.length} files (goal: at most ${GOAL_KB} kB, as the build reports sizes)`,
    total / 1000 <= GOAL_KB,
  );

  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  await context.route('https://**/*', (route) => route.abort());
  const page = await context.newPage();
  const fetched = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) fetched.push({ file: path.slice('/assets/'.length), at: Date.now() });
  });
  await page.goto('/');
  await page.locator('[data-screen-shown]').first().waitFor({ state: 'attached' });
  const shown = Date.now();
  await page.waitForTimeout(1000);
  const before = fetched.filter((f) => f.at <= shown);
  const after = fetched.filter((f) => f.at > shown);
  const sum = (list) => list.reduce((s, f) => s + gz(f.file), 0);
  const lazy = before.filter((f) => !files.has(f.file)).map((f) => `${f.file} ${kb(gz(f.file))}`);
  console.log(`in the browser: ${kb(sum(before))} of scripts fetched until the screen was shown (${before.length} files), ${kb(sum(after))} in the second after`);
  if (lazy.length) console.log(`  fetched on use while the screen was drawn: ${lazy.join(', ')}`);
  await context.close();
}
