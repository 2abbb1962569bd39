// The end-to-end run needs Debian's Chromium. As root with apt-get (CI, these machines) it is
// installed here; elsewhere we stop and say how to get it.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const APT_WAIT = '-o DPkg::Lock::Timeout=120';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
  hasApt = true;
} catch {
  hasApt = false;
}
if (isRoot && hasApt) {
  console.log('🧭 [e2e] Chromium not found: installing Debian\'s "chromium" package with apt-get…');
  // Another apt-get (an unattended upgrade, a second install) may hold the package lock for a
  // while: wait up to two minutes for it rather than fail the run.
  execSync(
    `apt-get ${APT_WAIT} update -qq && DEBIAN_FRONTEND=noninteractive apt-get ${APT_WAIT} install -y -qq chromium`,
    {
      stdio: 'inherit',
      shell: '/bin/sh',
    },
  );
  if (findChromium()) process.exit(0);
}
console.error(
  '🧭 [e2e] Chromium was not found. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
    'or set CHROMIUM_PATH to its executable, then run the tests again.',
);
process.exit(1);
