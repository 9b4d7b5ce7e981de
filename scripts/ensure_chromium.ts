// Before the browser tests: make sure Debian's Chromium is there, installing it as root.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

const INSTALL = 'apt-get update && apt-get install -y chromium';

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(`Chromium is needed for the browser tests. Install it with:\n  sudo sh -c '${INSTALL}'\nor set CHROMIUM_PATH to a Chromium binary.`);
    process.exit(1);
  }
  console.log(`Chromium not found; installing it: ${INSTALL}`);
  const run = spawnSync('sh', ['-c', INSTALL], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (run.status !== 0 || !findChromium()) {
    console.error(`Installing Chromium failed. Run:\n  ${INSTALL}`);
    process.exit(1);
  }
}
