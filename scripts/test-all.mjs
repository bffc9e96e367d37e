// Runs every test stage, also after one has failed, and ends with one line
// "N passed, N failed" totalled over all of them (", N skipped" added when a
// test did not run).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { portIsFree, portTakenText } from './ports.mjs';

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
let skipped = 0;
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
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  if (!ok && (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0) === 0) failed += 1;
}

if (!run('typecheck', 'npx', ['tsc', '-b'])) failed += 1;
if (!run('lint', 'npm', ['run', '--silent', 'lint'])) failed += 1;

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
const port = Number(process.env.PORT || 4173);
const syncPort = Number(syncTestPort);

/** How many browser tests a pass would run (for the count of those that could not). */
function browserTestCount(args) {
  const listed = spawnSync('npx', ['playwright', 'test', '--list', ...args], { encoding: 'utf8' });
  return Number(/Total: (\d+) tests?/.exec(listed.stdout ?? '')?.[1] ?? 0);
}

/** The ports the browser tests need, with what to say of each that is taken. */
async function takenPorts() {
  const taken = [];
  if (!(await portIsFree(port))) taken.push(portTakenText(port, 'PORT', 'the browser tests', 'npm test'));
  if (!(await portIsFree(syncPort))) taken.push(portTakenText(syncPort, 'SYNC_TEST_PORT', 'the sync tests', 'npm test'));
  return taken;
}

/** One pass of the browser tests; its figures are added to the totals. */
function browserPass(name, args, env, reportFile) {
  const ok = run(name, 'npx', ['playwright', 'test', ...args], { ...env, PLAYWRIGHT_JSON_REPORT: reportFile });
  const report = readJson(reportFile);
  if (!report) {
    failed += 1;
    return;
  }
  const stats = report.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  skipped += stats.skipped ?? 0;
  failed += (stats.unexpected ?? 0) + (Array.isArray(report.errors) ? report.errors.length : 0);
  if (!ok && (stats.unexpected ?? 0) === 0 && (report.errors ?? []).length === 0) failed += 1;
}

// The browser tests that need a build without the air-quality token run
// against one of their own, after the others.
const WITHOUT_TOKEN = '@build-without-aqi-token';
const noTokenDir = `${REPORTS}/dist-without-aqi-token`;

const buildOk = run('build', 'npx', ['vite', 'build'], testBuildEnv);
if (!buildOk) failed += 1;
const noTokenBuildOk = run('build without the air-quality token', 'npx', ['vite', 'build', '--outDir', noTokenDir, '--emptyOutDir'], {
  ...testBuildEnv,
  VITE_AQI_TOKEN: '',
});
if (!noTokenBuildOk) failed += 1;

const chromiumOk = run('chromium', 'node', ['scripts/ensure-chromium.mjs']);
if (!chromiumOk) failed += 1;
else {
  const taken = await takenPorts();
  if (taken.length > 0) {
    // Said plainly, rather than as one failure of the test server; the run
    // still fails, since its browser tests did not run.
    const count = browserTestCount([]);
    console.log(`\n=== browser: not run\n${taken.join('\n')}`);
    summary.push(`browser: NOT RUN, a port is taken (${count} ${count === 1 ? 'test' : 'tests'} skipped)`);
    skipped += count;
    failed += 1;
  } else {
    browserPass('browser', ['--grep-invert', WITHOUT_TOKEN], testBuildEnv, `${REPORTS}/playwright.json`);
    browserPass(
      'browser (build without the air-quality token)',
      ['--grep', WITHOUT_TOKEN],
      { ...testBuildEnv, VITE_AQI_TOKEN: '', PREVIEW_DIR: noTokenDir },
      `${REPORTS}/playwright-without-aqi-token.json`,
    );
  }
}

console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
