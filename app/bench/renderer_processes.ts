// The browser's renderer processes of one profile and their resident memory, read from /proc
// (Linux). Blink keeps decoded pictures and long texts outside the V8 heap, so the heap alone
// undercounts what a page holds.
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';

/** The renderer processes started for the browser profile at `profile`. */
export async function rendererProcesses(profile: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes('--type=renderer') && command.includes(profile)) found.push(+entry);
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/** A field of a process's memory status in bytes (resident now, or its peak); 0 once it ended. */
export function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The resident memory of each of the profile's renderer processes, in bytes. */
export async function rendererResidentBytes(profile: string): Promise<number[]> {
  return (await rendererProcesses(profile)).map((pid) => statusBytes(pid, 'VmRSS'));
}
