import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStorageFullError, type BoxDirectory, type BoxFile } from './box_files';
import { MemoryBoxDirectory } from './box_files_memory';
import { LOCAL_STORAGE_PREFIX } from './preferences';
import {
  FilePreferences,
  PREFERENCE_FILES,
  decodePreferenceFile,
  encodePreferenceFile,
} from './preferences_file';
import { isStorageFull } from './storage_full';
import { memoryStorage as storage } from './storage_memory';

afterEach(() => {
  vi.restoreAllMocks();
});

type Step = 'open' | 'truncate' | 'writeAt';
/** Go ahead, fail, fail with this error, or (for a write) write a prefix and fail. */
type Fault = (op: { op: Step; name: string }) => 'ok' | 'fail' | Error | { writePrefix: number };

/** A memory directory whose opens and writes fail as `fault` says; logs what is done. */
class FaultyDirectory implements BoxDirectory {
  readonly log: string[] = [];
  fault: Fault = () => 'ok';

  constructor(readonly inner = new MemoryBoxDirectory()) {}

  private check(op: Step, name: string) {
    this.log.push(`${op} ${name}`);
    const verdict = this.fault({ op, name });
    if (verdict === 'fail') throw new Error(`injected fault at ${op} ${name}`);
    if (verdict instanceof Error) throw verdict;
    return verdict;
  }

  async open(name: string): Promise<BoxFile> {
    this.check('open', name);
    const file = await this.inner.open(name);
    return {
      size: () => file.size(),
      readAt: (position, length) => file.readAt(position, length),
      close: () => file.close(),
      flush: () => file.flush(),
      truncate: async (size) => {
        this.check('truncate', name);
        return file.truncate(size);
      },
      writeAt: async (position, bytes, options) => {
        const verdict = this.check('writeAt', name);
        if (verdict === 'ok') return file.writeAt(position, bytes, options);
        await file.writeAt(position, bytes.slice(0, verdict.writePrefix));
        throw new Error(`injected fault at writeAt ${name}`);
      },
    };
  }

  exists = (name: string) => this.inner.exists(name);
  delete = (name: string) => this.inner.delete(name);
  move = (from: string, to: string) => this.inner.move(from, to);
  lock = (name: string) => this.inner.lock(name);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('preferences in files', () => {
  it('give back every kind after reopening, as a new start would', async () => {
    const directory = new MemoryBoxDirectory();
    const prefs = await FilePreferences.open(directory, null);
    await prefs.setString('text', 'true');
    await prefs.setBool('flag', false);
    await prefs.setInt('count', 42);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');

    const again = await FilePreferences.open(directory.crashCopy(), null);
    await expect(again.getString('text')).resolves.toBe('true');
    await expect(again.getBool('flag')).resolves.toBe(false);
    await expect(again.getInt('count')).resolves.toBe(42);
    expect((await again.getKeys()).sort()).toEqual(['count', 'flag', 'text']);
    await expect(again.getInt('text')).rejects.toThrow('does not hold an integer');
  });

  it('read an entry that is not JSON as a failure of that key only', async () => {
    const directory = new MemoryBoxDirectory();
    directory.writeFile(
      PREFERENCE_FILES[0],
      encodePreferenceFile(
        1,
        new Map([
          ['bad', '{oops'],
          ['good', '"kept"'],
        ]),
      ),
    );
    const prefs = await FilePreferences.open(directory, null);
    await expect(prefs.getBool('bad')).rejects.toThrow('"bad" holds unreadable data');
    await expect(prefs.getString('good')).resolves.toBe('kept');
  });

  it('take the readable file of the newer generation', async () => {
    const directory = new MemoryBoxDirectory();
    directory.writeFile(PREFERENCE_FILES[0], encodePreferenceFile(7, new Map([['k', '"old"']])));
    directory.writeFile(PREFERENCE_FILES[1], encodePreferenceFile(8, new Map([['k', '"new"']])));
    await expect((await FilePreferences.open(directory, null)).getString('k')).resolves.toBe('new');

    // the newer one cut off by a crash: the older one stands
    const cut = encodePreferenceFile(9, new Map([['k', '"newest"']]));
    directory.writeFile(PREFERENCE_FILES[1], cut.subarray(0, cut.length - 3));
    const prefs = await FilePreferences.open(directory, null);
    await expect(prefs.getString('k')).resolves.toBe('old');
    // and the next write goes over the cut one, not over the one it read
    await prefs.setString('k', 'next');
    await expect(
      (await FilePreferences.open(directory.crashCopy(), null)).getString('k'),
    ).resolves.toBe('next');
    expect(decodePreferenceFile(directory.readFile(PREFERENCE_FILES[0])!)?.entries).toEqual(
      new Map([['k', '"old"']]),
    );
  });

  it('start empty, and say so, when no file can be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const directory = new MemoryBoxDirectory();
    directory.writeFile(PREFERENCE_FILES[0], new TextEncoder().encode('{"generation":'));
    directory.writeFile(PREFERENCE_FILES[1], new Uint8Array([0xff, 0xfe]));
    const prefs = await FilePreferences.open(directory, null);
    expect(await prefs.getKeys()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be read'));
    await prefs.setBool('flag', true);
    await expect(
      (await FilePreferences.open(directory.crashCopy(), null)).getBool('flag'),
    ).resolves.toBe(true);
  });
});

describe('a write of the preferences', () => {
  it('that fails rejects, leaves memory as it was and the stored state whole', async () => {
    const directory = new FaultyDirectory();
    const inner = directory.inner;
    const prefs = await FilePreferences.open(directory, null);
    await prefs.setString('tick', 'before');
    await prefs.setBool('flag', true);

    // every way a write can stop: each step failing, and half the bytes written
    const faults: [string, Fault][] = (['open', 'truncate', 'writeAt'] as const).map((step) => [
      step,
      (op) => (op.op === step ? 'fail' : 'ok'),
    ]);
    faults.push(['half a write', (op) => (op.op === 'writeAt' ? { writePrefix: 20 } : 'ok')]);
    for (const [step, fault] of faults) {
      directory.fault = fault;
      await expect(prefs.setString('tick', 'after'), step).rejects.toThrow('injected fault');
      await expect(prefs.remove('flag'), step).rejects.toThrow('injected fault');
      directory.fault = () => 'ok';
      await expect(prefs.getString('tick'), step).resolves.toBe('before');
      await expect(prefs.containsKey('flag'), step).resolves.toBe(true);
      const reopened = await FilePreferences.open(inner.crashCopy(), null);
      expect(reopened.entries(), step).toEqual(
        new Map([
          ['tick', '"before"'],
          ['flag', 'true'],
        ]),
      );
    }
    // and the next write, with room again, is whole
    await prefs.setString('tick', 'after');
    const reopened = await FilePreferences.open(inner.crashCopy(), null);
    await expect(reopened.getString('tick')).resolves.toBe('after');
  });

  it('on a full device fails as storage full, saying what could not be saved', async () => {
    const inner = new MemoryBoxDirectory();
    const prefs = await FilePreferences.open(inner, null);
    await prefs.setString('kept', 'yes');
    const full = new FaultyDirectory(inner);
    full.fault = (op) =>
      op.op === 'writeAt' ? new BoxStorageFullError('wrote 4294967288 of 341 bytes') : 'ok';
    const store = await FilePreferences.open(full, null);
    const error = await failure(store.setString('routine_completion_2026-03-07', '{}'));
    expect(isStorageFull(error)).toBe(true);
    expect(String(error)).toMatch(
      /^Exception: The device storage is full; "routine_completion_2026-03-07" could not be saved\. Free some space/,
    );
    await expect(store.containsKey('routine_completion_2026-03-07')).resolves.toBe(false);
    await expect(store.getString('kept')).resolves.toBe('yes');
  });

  it('runs after the one before, and a failed one does not leak into the next', async () => {
    const directory = new FaultyDirectory();
    const inner = directory.inner;
    const prefs = await FilePreferences.open(directory, null);
    let writes = 0;
    directory.fault = (op) => (op.op === 'writeAt' && ++writes === 2 ? 'fail' : 'ok');
    const outcomes = await Promise.allSettled([
      prefs.setInt('a', 1),
      prefs.setInt('b', 2),
      prefs.setInt('c', 3),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const reopened = await FilePreferences.open(inner.crashCopy(), null);
    expect(reopened.entries()).toEqual(
      new Map([
        ['a', '1'],
        ['c', '3'],
      ]),
    );
  });

  it('of a value already stored writes nothing', async () => {
    const directory = new FaultyDirectory(new MemoryBoxDirectory());
    const prefs = await FilePreferences.open(directory, null);
    await prefs.setBool('flag', true);
    directory.log.length = 0;
    await prefs.setBool('flag', true);
    await prefs.remove('absent');
    expect(directory.log).toEqual([]);
  });
});

describe('the move from localStorage', () => {
  const old = {
    [`${LOCAL_STORAGE_PREFIX}onboarding_completed`]: 'true',
    [`${LOCAL_STORAGE_PREFIX}routine_completion_2026-03-07`]: '"{\\"m1\\":true}"',
    'someone-else': 'x',
  };

  it('takes our entries over once and only then removes them, leaving foreign keys', async () => {
    const directory = new MemoryBoxDirectory();
    const legacy = storage(old);
    const prefs = await FilePreferences.open(directory, legacy);
    await expect(prefs.getBool('onboarding_completed')).resolves.toBe(true);
    await expect(prefs.getString('routine_completion_2026-03-07')).resolves.toBe('{"m1":true}');
    expect([...legacy.map.keys()]).toEqual(['someone-else']);

    // a tick after the move, then the old entries back (their removal never reached the disk)
    await prefs.setString('routine_completion_2026-03-07', '{"m1":false}');
    const back = storage(old);
    const again = await FilePreferences.open(directory.crashCopy(), back);
    await expect(again.getString('routine_completion_2026-03-07')).resolves.toBe('{"m1":false}');
    expect([...back.map.keys()]).toEqual(['someone-else']);
  });

  it('that cannot be written keeps the old entries where they were, for the next start', async () => {
    const directory = new FaultyDirectory();
    directory.fault = (op) =>
      op.op === 'writeAt' ? new BoxStorageFullError('wrote 4294967288 of 90 bytes') : 'ok';
    const legacy = storage(old);
    expect(isStorageFull(await failure(FilePreferences.open(directory, legacy)))).toBe(true);
    expect(Object.fromEntries(legacy.map)).toEqual(old);

    // the empty file that write left does not count as moved
    directory.fault = () => 'ok';
    const prefs = await FilePreferences.open(directory.inner.crashCopy(), legacy);
    await expect(prefs.getBool('onboarding_completed')).resolves.toBe(true);
    expect([...legacy.map.keys()]).toEqual(['someone-else']);
  });

  it('marks itself done even with nothing to move', async () => {
    const directory = new MemoryBoxDirectory();
    await FilePreferences.open(directory, storage());
    const later = storage({ [`${LOCAL_STORAGE_PREFIX}onboarding_completed`]: 'true' });
    const prefs = await FilePreferences.open(directory, later);
    await expect(prefs.containsKey('onboarding_completed')).resolves.toBe(false);
  });
});
