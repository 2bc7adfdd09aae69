// Finds a program from a Debian package for the tests and benchmarks that need a real one
// (redis-server, nginx). As root with apt it installs the package when missing, without the
// recommended packages and with apt's output kept back unless it fails; otherwise it says why
// the program is not there, so the caller can skip with that reason.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

export type Found = { ok: true; path: string } | { ok: false; reason: string };

const SYSTEM_DIRS = ['/usr/sbin', '/usr/bin', '/sbin', '/bin'];

function findProgram(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...SYSTEM_DIRS];
  for (const dir of dirs) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The program `name`, installing Debian's `debianPackage` first when it is missing. */
export function ensureProgram(name: string, debianPackage: string): Found {
  const found = findProgram(name);
  if (found !== null) return { ok: true, path: found };
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    return {
      ok: false,
      reason: `${name} is not installed (apt-get install --no-install-recommends ${debianPackage})`,
    };
  }
  const started = Date.now();
  process.stdout.write(`${name} not found: installing Debian's ${debianPackage}… `);
  const run = spawnSync(
    '/bin/bash',
    [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${debianPackage}`,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 600_000 },
  );
  if (run.status !== 0) {
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim() || String(run.error);
    console.log('failed.');
    return { ok: false, reason: `installing ${debianPackage} failed: ${output.slice(-500)}` };
  }
  console.log(`done in ${Math.round((Date.now() - started) / 1000)} s.`);
  const installed = findProgram(name);
  return installed === null
    ? { ok: false, reason: `${debianPackage} was installed but ${name} was not found` }
    : { ok: true, path: installed };
}
