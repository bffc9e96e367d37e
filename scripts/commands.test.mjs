/*
 * Runs the start script as a child process to check its exit status and messages, and checks that
 * test files named in README commands exist. The port tests share `holder`, the server occupying a
 * port, which is closed after each test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { portIsFree } from './ports.mjs';

// The README's commands, as a new contributor runs them.

let holder = null;
afterEach(async () => {
  // Waits for the close callback so the port is released before the next test; without a holder it
  // resolves at once.
  await new Promise((resolve) => (holder ? holder.close(resolve) : resolve()));
  holder = null;
});

/** Listens on a free port of 127.0.0.1, as a running `npm start` would. */
function holdAPort() {
  // Port 0 lets the system pick a free port, and address() gives the real number once listening.
  return new Promise((resolve) => {
    holder = createServer();
    holder.listen(0, '127.0.0.1', () => resolve(holder.address().port));
  });
}

describe('npm start', () => {
  it('with its port taken says so, with the PORT setting, before it builds anything', async () => {
    const port = await holdAPort();
    expect(await portIsFree(port)).toBe(false);
    const started = Date.now();
    // spawnSync blocks this process, but the holder's socket stays bound, so the child still meets
    // a taken port.
    const result = spawnSync('node', ['scripts/start.mjs'], { encoding: 'utf8', env: { ...process.env, PORT: String(port) }, timeout: 30_000 });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(result.stderr).toContain(`PORT=${port + 1} npm start`);
    expect(result.stdout).not.toContain('served at');
    expect(result.stdout + result.stderr).not.toMatch(/building|transforming/);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('refuses a PORT that is no port number', () => {
    const result = spawnSync('node', ['scripts/start.mjs'], { encoding: 'utf8', env: { ...process.env, PORT: 'http://localhost:4173' }, timeout: 30_000 });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('PORT must be a port number from 1 to 65535, not "http://localhost:4173".');
  });

  it('sees a free port as free', async () => {
    const port = await holdAPort();
    await new Promise((resolve) => holder.close(resolve));
    // Cleared so that afterEach doesn't close the same server again.
    holder = null;
    expect(await portIsFree(port)).toBe(true);
  });
});

describe('README', () => {
  const readme = readFileSync('README.md', 'utf8');

  it('names test files that exist in its examples', () => {
    // Captures the path alone: `npx vitest run src/a.test.ts` gives `src/a.test.ts`.
    const named = [...readme.matchAll(/npx (?:vitest run|playwright test) ((?:src|e2e|scripts|bench)\/\S+?\.(?:test|e2e)\.(?:ts|tsx|mjs))/g)].map((m) => m[1]);
    // With no matches the loop below would pass without checking anything.
    expect(named.length).toBeGreaterThan(1);
    for (const file of named) expect(existsSync(file), file).toBe(true);
  });
});
