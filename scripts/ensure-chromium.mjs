// Makes sure a Chromium is there for the browser tests. Never downloads a
// browser build of its own: on Debian as root it installs the distribution's package.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromiumPath.mjs';

const found = chromiumPath();
if (found && existsSync(found)) process.exit(0);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (existsSync('/etc/debian_version') && isRoot) {
  console.log('Installing Debian chromium for the browser tests...');
  execSync('DEBIAN_FRONTEND=noninteractive apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium', {
    stdio: 'inherit',
    shell: '/bin/bash',
  });
  process.exit(0);
}
console.error(
  'Chromium is missing. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
);
process.exit(1);
