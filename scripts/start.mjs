// Installs, builds and serves the production build on localhost.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function step(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  // The status is null when the command could not start or a signal ended it; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.bin/vite')) step('npm', ['ci']);
step('npx', ['vite', 'build']);
const port = process.env.PORT || '4173';
console.log(`\nKarvento is served at http://127.0.0.1:${port}/  (Ctrl+C stops it)\n`);
// With --strictPort a taken port fails, so the address printed above stays right.
step('npx', ['vite', 'preview', '--host', '127.0.0.1', '--strictPort', '--port', port]);
