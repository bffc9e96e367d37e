// Installs, builds and serves the production build on localhost.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { portIsFree, portTakenText } from './ports.mjs';

function step(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  // The status is null when the command could not start or a signal ended it; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.bin/vite')) step('npm', ['ci']);
const port = process.env.PORT || '4173';
// Said before the build, rather than by the server once the build is done.
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${port}".`);
  process.exit(1);
}
if (!(await portIsFree(Number(port)))) {
  console.error(portTakenText(Number(port), 'PORT', 'Karvento', 'npm start'));
  process.exit(1);
}
step('npx', ['vite', 'build']);
console.log(`\nKarvento is served at http://127.0.0.1:${port}/  (Ctrl+C stops it)\n`);
step('npx', ['vite', 'preview', '--host', '127.0.0.1', '--strictPort', '--port', port]);
