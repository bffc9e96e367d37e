// Runs every test stage, also after one has failed, and ends with one line
// "N passed, N failed" totalled over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// A newcomer's fresh checkout has no packages yet.
if (!existsSync('node_modules/.bin/vite')) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

const REPORTS = '.reports';
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

// Date rules are checked in two time zones, one east and one west of UTC.
const TZ_TEST_DIRS = ['src/dashboard', 'src/shell', 'src/settings', 'src/reminders'];

let passed = 0;
let failed = 0;
const summary = [];

function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  summary.push(`${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return ok;
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

function countVitest(path, ok) {
  const report = readJson(path);
  if (!report) {
    failed += 1;
    return;
  }
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
  if (!ok && (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0) === 0) failed += 1;
}

if (!run('typecheck', 'npx', ['tsc', '-b'])) failed += 1;
if (!run('boundaries', 'node', ['scripts/boundaries.mjs', '--check'])) failed += 1;
if (!run('lint', 'npx', ['oxlint', '-c', '.oxlintrc.json', '--deny-warnings', 'src', 'e2e'])) failed += 1;

const unitOk = run('unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS}/vitest.json`], {
  TZ: 'Asia/Kolkata',
});
countVitest(`${REPORTS}/vitest.json`, unitOk);

const tzDirs = TZ_TEST_DIRS.filter((dir) => existsSync(dir));
if (tzDirs.length > 0) {
  const westOk = run(
    'unit (America/New_York)',
    'npx',
    ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS}/vitest-west.json`, ...tzDirs],
    { TZ: 'America/New_York' },
  );
  countVitest(`${REPORTS}/vitest-west.json`, westOk);
}

// The browser tests take an air-quality reading from a locally answered feed,
// so the test build carries a stand-in token (never a real one).
// The sync tests start a replication server on 127.0.0.1 (SYNC_TEST_PORT, 5989
// by default) in their own worker; the test build may reach exactly that host.
const syncTestPort = process.env.SYNC_TEST_PORT || '5989';
const testBuildEnv = {
  VITE_AQI_TOKEN: process.env.VITE_AQI_TOKEN || 'e2e-stand-in-token',
  VITE_SYNC_HOSTS: process.env.VITE_SYNC_HOSTS || `http://127.0.0.1:${syncTestPort}`,
  SYNC_TEST_PORT: syncTestPort,
};
if (!run('build', 'npx', ['vite', 'build'], testBuildEnv)) failed += 1;

const chromiumOk = run('chromium', 'node', ['scripts/ensure-chromium.mjs']);
if (!chromiumOk) failed += 1;
else {
  const e2eOk = run('browser', 'npx', ['playwright', 'test'], testBuildEnv);
  const report = readJson(`${REPORTS}/playwright.json`);
  if (!report) failed += 1;
  else {
    const stats = report.stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += (stats.unexpected ?? 0) + (Array.isArray(report.errors) ? report.errors.length : 0);
    if (!e2eOk && (stats.unexpected ?? 0) === 0 && (report.errors ?? []).length === 0) failed += 1;
  }
}

console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
