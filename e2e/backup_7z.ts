// Debian's 7z (p7zip-full), an independent reader of zip archives with AES encryption. As
// root with apt (CI, a fresh machine) it is installed when missing, as chromium is.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const INSTALL =
  'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends p7zip-full';

function find7z(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, '7z');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The path of `7z`, installed first when missing and possible; fails when it cannot be had. */
export function ensure7z(): string {
  let found = find7z();
  if (!found && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    const run = spawnSync('/bin/bash', ['-c', INSTALL], { encoding: 'utf8' });
    if (run.status !== 0) console.error(`${run.stdout ?? ''}${run.stderr ?? ''}`.trim());
    found = find7z();
  }
  if (!found) {
    throw new Error(
      'This test needs 7z. Install it (Debian/Ubuntu: sudo apt-get install --no-install-recommends p7zip-full).',
    );
  }
  return found;
}

/** Runs 7z with these arguments; gives its exit status and output. */
export function run7z(args: string[]): { status: number | null; output: string } {
  const run = spawnSync(ensure7z(), args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}
