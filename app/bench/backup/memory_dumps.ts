// BACKUP_BENCH_DUMPS=1: Chromium's own memory dumps (the `memory-infra` trace category) of the
// app's renderer every half second of a phase, printed as each allocator's size over the
// phase's start (MB), so that a rise can be pinned on an allocator: the V8 heap of each isolate
// (the page and each worker), malloc, PartitionAlloc, Oilpan (blink_gc), array buffers. The
// tracing itself costs the renderer some memory, so these runs' RssAnon is not comparable.
import type { CDPSession, Page } from 'playwright-core';

interface Attr {
  value?: string;
  units?: string;
}
interface DumpEvent {
  ph: string;
  pid: number;
  ts: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, Attr> }> } };
}

/** Top-level allocators, and the V8 heaps by isolate (their paths name the isolate). */
function sizes(allocators: Record<string, { attrs?: Record<string, Attr> }>): Map<string, number> {
  const found = new Map<string, number>();
  for (const [name, dump] of Object.entries(allocators)) {
    const size = dump.attrs?.size;
    if (!size?.value || size.units !== 'bytes') continue;
    const parts = name.split('/');
    // v8/main/heap, v8/workers/heap/isolate_0x…, v8/…/heap/new_space and so on
    const keep =
      parts.length === 1 ||
      (parts[0] === 'v8' && /^(main|workers|utility)$/.test(parts[1] ?? '') && parts.length <= 4) ||
      (parts[0] === 'malloc' && parts.length <= 2) ||
      (parts[0] === 'partition_alloc' && parts.length <= 3) ||
      (parts[0] === 'blink_gc' && parts.length <= 3);
    if (keep) found.set(name, parseInt(size.value, 16));
  }
  return found;
}

export async function startDumps(page: Page): Promise<{ stop(): Promise<void> }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: DumpEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    for (const event of data.value as unknown as DumpEvent[]) {
      if (event.ph === 'v') events.push(event);
    }
  });
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [{ mode: 'detailed', periodic_interval_ms: 500 }] },
    } as never,
  });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) =>
        session.once('Tracing.tracingComplete', () => resolve()),
      );
      await session.send('Tracing.end');
      await complete;
      await session.detach();
      print(events);
    },
  };
}

function print(events: DumpEvent[]): void {
  // the renderer is the process whose dumps hold V8 heaps of workers or the most V8
  const byPid = new Map<number, DumpEvent[]>();
  for (const event of events) {
    if (!event.args?.dumps?.allocators) continue;
    byPid.set(event.pid, [...(byPid.get(event.pid) ?? []), event]);
  }
  for (const [pid, dumps] of byPid) {
    const first = dumps[0]!.args!.dumps!.allocators!;
    if (!Object.keys(first).some((name) => name.startsWith('v8/main'))) continue;
    dumps.sort((a, b) => a.ts - b.ts);
    const series = dumps.map((dump) => sizes(dump.args!.dumps!.allocators!));
    const names = [...new Set(series.flatMap((entry) => [...entry.keys()]))].sort();
    const start = series[0]!;
    console.log(`  memory dumps of process ${pid}, every 0.5 s, MB (first, then change):`);
    for (const name of names) {
      const values = series.map((entry) => (entry.get(name) ?? 0) / (1024 * 1024));
      const base = (start.get(name) ?? 0) / (1024 * 1024);
      if (Math.max(...values) < 0.5 && Math.max(...values.map((v) => Math.abs(v - base))) < 0.3)
        continue;
      const rises = values.map((value) => (value - base).toFixed(1)).join(' ');
      console.log(`    ${name.padEnd(52)} ${base.toFixed(1).padStart(6)} | ${rises}`);
    }
  }
}
