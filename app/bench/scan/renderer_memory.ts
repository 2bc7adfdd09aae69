// The resident memory of the browser's renderer processes, read from /proc (Linux): sampled
// every few milliseconds from outside, so a page busy decoding cannot hold the readings back,
// plus the kernel's own high-water mark, reset at the start, for peaks between two samples.
// Beside it, the page's JavaScript heap (through DevTools), so that what pictures take outside
// it (decoded pixels, encoders, file bytes) can be told from strings and objects.
import { writeFileSync } from 'node:fs';
import { rendererProcesses as processesOf, statusBytes } from '../renderer_processes';

/** The renderer processes started for the browser profile at `profile`; there must be one. */
export async function rendererProcesses(profile: string): Promise<number[]> {
  const found = await processesOf(profile);
  if (found.length === 0) throw new Error(`no renderer process found for ${profile}`);
  return found;
}

const SAMPLE_EVERY_MS = 4;

interface Sample {
  at: number;
  bytes: number;
}

export interface MemoryReadings {
  /** Largest sampled growth of the renderers over their start between two instants (epoch ms). */
  peakGrowth(from: number, to: number): number;
  /** … less the growth of the page's JavaScript heap and array buffers at the same moment. */
  peakGrowthOutsideHeap(from: number, to: number): number;
  /** The kernel's peak over the whole trace, less the start, summed over the renderers. */
  highWaterGrowth(): number;
  /** Every sample: when (epoch ms) and the growth over the start. */
  samples(): Sample[];
}

export interface MemoryTrace {
  stop(): Promise<MemoryReadings>;
}

const epochNow = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts sampling `pids` and, through `heapBytes` (committed JavaScript heap plus array
 * buffers), the page; their resting sizes are taken now.
 */
export async function startMemorySampler(
  pids: number[],
  heapBytes: () => Promise<number>,
): Promise<MemoryTrace> {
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
  const restingHeap = await heapBytes();
  const samples: Sample[] = [];
  const heap: Sample[] = [];
  const timer = setInterval(() => {
    let bytes = 0;
    for (const pid of pids) bytes += statusBytes(pid, 'VmRSS');
    samples.push({ at: epochNow(), bytes: bytes - restingTotal });
  }, SAMPLE_EVERY_MS);
  let running = true;
  const heapLoop = (async () => {
    while (running) {
      const asked = epochNow();
      const bytes = await heapBytes();
      heap.push({ at: (asked + epochNow()) / 2, bytes: bytes - restingHeap });
      await pause(SAMPLE_EVERY_MS);
    }
  })();
  const heapAt = (at: number) => {
    let latest = 0;
    for (const sample of heap) {
      if (sample.at > at) break;
      latest = sample.bytes;
    }
    return latest;
  };
  const peak = (from: number, to: number, less: (at: number) => number) => {
    let found = 0;
    for (const sample of samples) {
      if (sample.at >= from && sample.at <= to)
        found = Math.max(found, sample.bytes - less(sample.at));
    }
    return found;
  };
  return {
    async stop() {
      clearInterval(timer);
      running = false;
      await heapLoop;
      const highWater = pids.reduce(
        (sum, pid, index) => sum + Math.max(0, statusBytes(pid, 'VmHWM') - resting[index]!),
        0,
      );
      return {
        peakGrowth: (from, to) => peak(from, to, () => 0),
        peakGrowthOutsideHeap: (from, to) => peak(from, to, heapAt),
        highWaterGrowth: () => highWater,
        samples: () => samples,
      };
    },
  };
}
