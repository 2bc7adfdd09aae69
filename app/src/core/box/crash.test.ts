import { describe, expect, it } from 'vitest';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import type { BoxEvent } from './box';
import { BoxImpl } from './box';
import { BoxStore } from './box_store';
import { FaultyDirectory, InjectedFault, type LoggedOperation } from './testing/faulty_directory';

const BOX = 'things.qbox';

async function contentOf(directory: MemoryBoxDirectory): Promise<[unknown, unknown][]> {
  const box = await new BoxStore(directory).openBox('things');
  const content = box.keys().map((key) => [key, box.get(key)] as [unknown, unknown]);
  await box.close();
  return content;
}

async function openFaulty(options: { moveByDeleteThenRename?: boolean } = {}) {
  const faulty = new FaultyDirectory(new MemoryBoxDirectory(), options);
  const box = await new BoxStore(faulty).openBox<unknown>('things');
  return { faulty, memory: faulty.inner, box };
}

/** Length of the frame that `put(key, value)` appends, measured on a scratch box. */
async function frameLength(key: string, value: unknown): Promise<number> {
  const directory = new MemoryBoxDirectory();
  await (await new BoxStore(directory).openBox('things')).put(key, value);
  return directory.readFile(BOX)!.length;
}

const NEW_VALUE = new Map<string, unknown>([
  ['date', '2026-03-07T14:05:09.123'],
  ['skinScore', 75],
]);

describe('a write cut off at every byte of its frame', () => {
  it('after a crash, reopens with every resolved record and nothing of the cut one', async () => {
    const length = await frameLength('b', NEW_VALUE);
    for (let cut = 0; cut < length; cut++) {
      const { faulty, memory, box } = await openFaulty();
      await box.put('a', 'kept');
      const before = memory.readFile(BOX)!.length;
      let crashed: MemoryBoxDirectory | undefined;
      // the process dies mid-write: nothing after the partial bytes reaches the disk
      faulty.fault = (operation) => {
        if (operation.op === 'writeAt' && !crashed) return { writePrefix: cut };
        crashed ??= memory.crashCopy();
        return 'fail';
      };
      await expect(box.put('b', NEW_VALUE)).rejects.toThrow(InjectedFault);
      crashed ??= memory.crashCopy();
      expect(crashed.readFile(BOX)!.length, `cut at ${cut}`).toBe(before + cut);

      expect(await contentOf(crashed), `cut at ${cut}`).toEqual([['a', 'kept']]);
      expect(crashed.readFile(BOX)!.length, `cut at ${cut}`).toBe(before);
    }
  });

  it.each([
    ['the rollback truncate works', false],
    ['the rollback truncate fails too', true],
  ])(
    'without a crash, when %s, memory is unchanged and the next write lands cleanly',
    async (_name, truncateFails) => {
      const length = await frameLength('b', NEW_VALUE);
      for (let cut = 0; cut < length; cut++) {
        const { faulty, memory, box } = await openFaulty();
        await box.putAll([
          ['a', 'kept'],
          ['b', 'old'],
        ]);
        const events: BoxEvent<unknown>[] = [];
        box.watch((event) => events.push(event));
        faulty.fault = (operation) => {
          if (operation.op === 'writeAt') return { writePrefix: cut };
          if (operation.op === 'truncate' && truncateFails) return 'fail';
          return 'ok';
        };
        await expect(box.put('b', NEW_VALUE)).rejects.toThrow(InjectedFault);
        await expect(box.delete('a')).rejects.toThrow(InjectedFault);
        expect(box.keys()).toEqual(['a', 'b']);
        expect(box.get('b')).toBe('old');
        expect(events).toEqual([]);

        faulty.fault = () => 'ok';
        await box.put('c', 'next');
        expect(await contentOf(memory.crashCopy()), `cut at ${cut}`).toEqual([
          ['a', 'kept'],
          ['b', 'old'],
          ['c', 'next'],
        ]);
      }
    },
  );

  it('a putAll cut short leaves, after a crash, a prefix of its entries and nothing damaged', async () => {
    const entries: [string, unknown][] = [
      ['x', 1],
      ['y', 'two'],
      ['z', NEW_VALUE],
    ];
    const scratch = new MemoryBoxDirectory();
    await (await new BoxStore(scratch).openBox('things')).putAll(entries);
    const total = scratch.readFile(BOX)!.length;
    for (let cut = 0; cut < total; cut++) {
      const { faulty, memory, box } = await openFaulty();
      faulty.fault = (operation) => (operation.op === 'writeAt' ? { writePrefix: cut } : 'fail');
      await expect(box.putAll(entries)).rejects.toThrow(InjectedFault);
      const content = await contentOf(memory.crashCopy());
      expect(content, `cut at ${cut}`).toEqual(entries.slice(0, content.length));
    }
  });
});

describe('a changed byte', () => {
  it('loses only the frame it is in: later frames are taken back, the damaged file kept aside', async () => {
    const directory = new MemoryBoxDirectory();
    const box = await new BoxStore(directory).openBox('things');
    await box.put('a', 'first');
    const firstEnd = directory.readFile(BOX)!.length;
    await box.put('b', NEW_VALUE);
    await box.close();
    const file = directory.readFile(BOX)!;
    for (let offset = 0; offset < file.length; offset++) {
      const damaged = file.slice();
      damaged[offset]! ^= 0x5a;
      const copy = new MemoryBoxDirectory([[BOX, damaged]]);
      const inFirst = offset < firstEnd;
      expect(await contentOf(copy), `byte ${offset}`).toEqual(
        inFirst ? [['b', NEW_VALUE]] : [['a', 'first']],
      );
      expect([...copy.readFile(BOX)!], `byte ${offset}`).toEqual([
        ...(inFirst ? file.subarray(firstEnd) : file.subarray(0, firstEnd)),
      ]);
      // a length made longer than the file in the last frame reads as a cut-short write
      const kept = copy.readFile(`${BOX}.damaged`);
      if (kept || inFirst) expect(kept && [...kept], `byte ${offset}`).toEqual([...damaged]);
    }
  });

  it.each([
    ['fewer than 4 bytes left', [1, 2, 3]],
    ['a length below 8', [7, 0, 0, 0, 0, 0, 0, 0]],
    ['a length past the end', [0xff, 0, 0, 0, 1, 1, 0x61]],
  ])('treats a tail with %s as damage', async (_name, tail) => {
    const directory = new MemoryBoxDirectory();
    await (await new BoxStore(directory).openBox('things')).put('a', 'first');
    const good = directory.readFile(BOX)!;
    const copy = new MemoryBoxDirectory([[BOX, Uint8Array.from([...good, ...tail])]]);
    expect(await contentOf(copy)).toEqual([['a', 'first']]);
    expect(copy.readFile(BOX)!.length).toBe(good.length);
  });
});

describe('an interrupted compaction', () => {
  async function prepared(options: { moveByDeleteThenRename?: boolean }) {
    const opened = await openFaulty(options);
    const { box } = opened;
    await box.putAll([
      ['a', 1],
      ['gone', 'x'],
      ['b', NEW_VALUE],
    ]);
    for (let i = 0; i < 5; i++) await box.put('a', i);
    await box.delete('gone');
    return opened;
  }

  const expected = [
    ['a', 4],
    ['b', NEW_VALUE],
  ];

  async function compactionSteps(options: { moveByDeleteThenRename?: boolean }) {
    const { faulty, box } = await prepared(options);
    const from = faulty.log.length;
    await (box as BoxImpl<unknown>).compact();
    return faulty.log.slice(from);
  }

  describe.each([
    ['an atomic move', {}],
    ['a move by delete and rename', { moveByDeleteThenRename: true }],
  ])('with %s', (_name, options) => {
    it('compacts to the live frames only', async () => {
      const { memory, box } = await prepared(options);
      await (box as BoxImpl<unknown>).compact();
      expect(memory.readFile(BOX)!.length).toBe(
        (await frameLength('a', 4)) + (await frameLength('b', NEW_VALUE)),
      );
      expect(await contentOf(memory.crashCopy())).toEqual(expected);
    });

    it('reopens to the same content after a crash at any of its steps', async () => {
      const steps = await compactionSteps(options);
      expect(steps.map((step) => step.op)).toContain('move');
      const cases: [LoggedOperation, 'fail' | { writePrefix: number }][] = [];
      for (const step of steps) {
        cases.push([step, 'fail']);
        if (step.op === 'writeAt') cases.push([step, { writePrefix: 7 }]);
      }
      for (const [index, [step, verdict]] of cases.entries()) {
        const at = steps.indexOf(step);
        const { faulty, memory, box } = await prepared(options);
        let seen = 0;
        let dead = false;
        let crashed: MemoryBoxDirectory | undefined;
        // the disk as the process left it: the first operation after the fault never happens
        faulty.fault = () => {
          if (dead) {
            crashed ??= memory.crashCopy();
            return 'fail';
          }
          if (seen++ < at) return 'ok';
          dead = true;
          if (verdict === 'fail') crashed = memory.crashCopy();
          return verdict;
        };
        await expect((box as BoxImpl<unknown>).compact()).rejects.toThrow();
        crashed ??= memory.crashCopy();
        const label = `case ${index}: ${step.op} ${step.name}`;
        expect([dead, seen], label).toEqual([true, at + 1]);
        expect(await contentOf(crashed), label).toEqual(expected);
      }
    });

    it('keeps the box working when a step fails and the app goes on', async () => {
      const steps = await compactionSteps(options);
      for (const [at, step] of steps.entries()) {
        const { faulty, memory, box } = await prepared(options);
        let seen = 0;
        faulty.fault = () => (seen++ === at ? 'fail' : 'ok');
        const outcome = await (box as BoxImpl<unknown>).compact().then(
          () => 'done',
          () => 'failed',
        );
        const label = `${step.op} ${step.name}: ${outcome}`;
        expect(seen, label).toBeGreaterThan(at);
        const writable = await box.put('c', 'after').then(
          () => true,
          () => false,
        );
        if (writable) {
          expect(box.keys(), label).toEqual(['a', 'b', 'c']);
          await box.close().catch(() => undefined);
          expect(await contentOf(memory.crashCopy()), label).toEqual([...expected, ['c', 'after']]);
        } else {
          // only when the box file is gone mid-move: the next opening finishes the move
          await box.close().catch(() => undefined);
          expect(await contentOf(memory.crashCopy()), label).toEqual(expected);
        }
      }
    });
  });
});
