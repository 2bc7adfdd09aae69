// The resident memory of the browser's renderer processes, read from /proc (Linux): sampled
// every few milliseconds from outside, so a page busy decoding cannot hold the readings back,
// plus the kernel's own high-water mark, reset at the start, for peaks between two samples.
import { readFileSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';

const SAMPLE_EVERY_MS = 4;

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
  if (found.length === 0) throw new Error(`no renderer process found for ${profile}`);
  return found;
}

function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export interface MemoryTrace {
  stop(): {
    /** Largest sampled growth of all renderers together over their start, between two instants (epoch ms). */
    peakGrowth(from: number, to: number): number;
    /** The kernel's peak over the whole trace, less the start, summed over the renderers. */
    highWaterGrowth(): number;
    /** Every sample: when (epoch ms) and the growth over the start. */
    samples(): { at: number; bytes: number }[];
  };
}

const epochNow = () => performance.timeOrigin + performance.now();

/** Starts sampling `pids`; their resting size is taken now. */
export function startMemorySampler(pids: number[]): MemoryTrace {
  for (const pid of pids) {
    try {
      // "5" resets the peak resident size (VmHWM) to the current one
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // not allowed here: the high-water mark then counts from the process's start
    }
  }
  const resting = pids.map((pid) => statusBytes(pid, 'VmRSS'));
  const restingTotal = resting.reduce((sum, bytes) => sum + bytes, 0);
  const samples: { at: number; bytes: number }[] = [];
  const timer = setInterval(() => {
    let bytes = 0;
    for (const pid of pids) bytes += statusBytes(pid, 'VmRSS');
    samples.push({ at: epochNow(), bytes });
  }, SAMPLE_EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      const highWater = pids.reduce(
        (sum, pid, index) => sum + Math.max(0, statusBytes(pid, 'VmHWM') - resting[index]!),
        0,
      );
      return {
        peakGrowth(from, to) {
          let peak = 0;
          for (const sample of samples) {
            if (sample.at >= from && sample.at <= to) {
              peak = Math.max(peak, sample.bytes - restingTotal);
            }
          }
          return peak;
        },
        highWaterGrowth: () => highWater,
        samples: () => samples.map((sample) => ({ at: sample.at, bytes: sample.bytes - restingTotal })),
      };
    },
  };
}
