// End-to-end tests drive a system chromium; never a downloaded browser build.
// As root with apt (CI, a fresh machine) we install Debian's package ourselves: without the
// recommended packages (they bring desktop services and change the host's default programs)
// and with apt's progress kept back, unless it fails. Its one recommended font is asked for by
// name, so pages render with the same metrics as on a desktop install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const INSTALL =
  'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium fonts-liberation';

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  // A CHROMIUM_PATH that points nowhere is the thing to fix; installing would not help.
  if (process.env.CHROMIUM_PATH === undefined && isRoot && existsSync('/usr/bin/apt-get')) {
    const started = Date.now();
    process.stdout.write("chromium not found: installing Debian's package… ");
    const run = spawnSync('/bin/bash', ['-c', INSTALL], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status === 0) {
      console.log(`done in ${Math.round((Date.now() - started) / 1000)} s.`);
    } else {
      console.log('failed:');
      console.error(`${run.stdout ?? ''}${run.stderr ?? ''}`.trim() || String(run.error));
    }
  }
  if (process.env.CHROMIUM_PATH !== undefined) {
    console.error(
      `CHROMIUM_PATH is "${process.env.CHROMIUM_PATH}", which is not an executable file.`,
    );
    process.exit(1);
  }
  if (!findChromium()) {
    console.error(
      'The end-to-end tests need chromium. Install it (Debian/Ubuntu: sudo apt-get install --no-install-recommends chromium)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run npm test again.',
    );
    process.exit(1);
  }
}
