// `npm run bench`: the pure-logic benchmarks (bench/*.bench.test.ts, run by
// Vitest) and then the browser benchmarks (bench/*.browser.mjs, each exporting
// a default async function ({ browser, baseURL }) that prints its figures)
// against the production build served locally (port BENCH_PORT, 4199 by
// default). Exits non-zero when a benchmark fails or misses a goal it prints.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { missedGoals } from '../bench/support/goals.mjs';
import { chromiumPath } from './chromiumPath.mjs';
import { portTakenText, portIsFree } from './ports.mjs';

const only = process.argv.slice(2);
const files = readdirSync('bench').sort();
/**
 * Without arguments every file is picked; otherwise a file runs if its name contains any of them,
 * so part of a name is enough.
 */
const pick = (f) => only.length === 0 || only.some((o) => f.includes(o));

const logicBenches = files.filter((f) => f.endsWith('.bench.test.ts') && pick(f));
if (logicBenches.length > 0) {
  const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...logicBenches.map((f) => `bench/${f}`)], {
    stdio: 'inherit',
  });
  // Only records the failure, so the browser benchmarks still run and the command ends with status
  // 1.
  if (result.status !== 0) process.exitCode = 1;
}

const browserBenches = files.filter((f) => f.endsWith('.browser.mjs') && pick(f));
if (browserBenches.length > 0) {
  // The sync benchmark's replication server runs on 127.0.0.1; the build may reach exactly it.
  const syncHosts = process.env.VITE_SYNC_HOSTS || `http://127.0.0.1:${process.env.SYNC_TEST_PORT || '5989'}`;
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, VITE_SYNC_HOSTS: syncHosts } });
  if (build.status !== 0) process.exit(1);
  spawnSync('node', ['scripts/ensure-chromium.mjs'], { stdio: 'inherit' });
  const port = process.env.BENCH_PORT || '4199';
  if (!(await portIsFree(Number(port)))) {
    console.error(portTakenText(Number(port), 'BENCH_PORT', 'the benchmarks', 'npm run bench'));
    process.exit(1);
  }
  const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--strictPort', '--port', port], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const baseURL = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(baseURL);
      if (r.ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    for (const file of browserBenches) {
      console.log(`\n=== ${file}`);
      const mod = await import(pathToFileURL(`bench/${file}`).href);
      try {
        await mod.default({ browser, baseURL });
      } catch (error) {
        console.error(`${file} failed:`, error);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser.close();
    try {
      process.kill(-server.pid);
    } catch {
      server.kill();
    }
  }
}

const missed = missedGoals();
if (missed.length > 0) {
  console.log(`\n${missed.length} goal(s) missed:\n${missed.map((m) => `  ${m.trim()}`).join('\n')}`);
  process.exitCode = 1;
}
