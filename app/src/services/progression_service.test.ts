/*
 * Runs the score history against a real box store laid over an in-memory directory, so tests can
 * compare what is stored with what the service returns. Each test starts with an empty directory,
 * an opened store and an initialised service, and the store is closed again afterwards because it
 * is shared through `appBoxStore()`. A restart is played by closing the store, opening it again
 * over the same directory and making a new service. Malformed data is put straight into the box or
 * its file, since the service itself would not write it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appBoxStore } from '@/core/box';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { CATEGORY_KEYS, ProgressionService, scoreEntryOf } from './progression_service';
import { analysisAt, closeTestBoxStore, openTestBoxStore } from './testing/fixtures';
import { undecodableFrame } from '@/core/box/testing/bytes';

/**
 * Built from local parts, with month index 2 for March, so the stored text
 * `2026-03-07T14:05:09.123` comes out the same whatever time zone the tests run in.
 */
const T0 = new Date(2026, 2, 7, 14, 5, 9, 123);
const minutesLater = (n: number) => new Date(T0.getTime() + n * 60_000);

/**
 * Reads the box directly, past the service, and gives undefined while nothing has been saved. The
 * box must be open.
 */
function storedScores(): unknown {
  return appBoxStore().box('progression_data').get('skin_scores');
}

describe('ProgressionService', () => {
  let directory: MemoryBoxDirectory;
  let service: ProgressionService;
  let log: ReturnType<typeof vi.spyOn>;

  // The order matters: the spy comes first to catch what initialize logs, and the store must be
  // open before the service can open its box in it.
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    directory = new MemoryBoxDirectory();
    await openTestBoxStore(directory);
    service = new ProgressionService();
    await service.initialize();
  });
  afterEach(async () => {
    await closeTestBoxStore();
    vi.restoreAllMocks();
  });

  // A function rather than a fixed list, because `log` is replaced before each test and grows
  // while one runs.
  const lines = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

  it('is one instance', () => {
    expect(ProgressionService.instance).toBe(ProgressionService.instance);
  });

  it('saves one entry with the calculated score and a local date text', async () => {
    log.mockClear();
    // The stored 75 is the mean of the two sub-scores that are not 0, (80 + 70) / 2; over all
    // eight it would be 18.75. The reported skinScore of 12 is not used.
    await service.saveScore(
      analysisAt(
        T0,
        {
          hydration: 80,
          elasticity: 70,
          texture: 0,
          acne: 0,
          wrinkles: 0,
          darkSpots: 0,
          pores: 0,
          redness: 0,
        },
        { skinScore: 12 },
      ),
    );
    expect(storedScores()).toEqual([
      new Map<string, unknown>([
        ['date', '2026-03-07T14:05:09.123'],
        ['skinScore', 75],
        ['hydrationScore', 80],
        ['elasticityScore', 70],
        ['textureScore', 0],
        ['acneScore', 0],
        ['wrinklesScore', 0],
        ['darkSpotsScore', 0],
        ['poresScore', 0],
        ['rednessScore', 0],
      ]),
    ]);
    expect(lines()).toEqual([
      `📊 Saving score for result: ${T0.getTime()}`,
      '📊 Current scores in storage: 0',
      '📊 Added new score: 75',
      '📊 Successfully saved 1 scores to storage',
    ]);

    const series = await service.getAllCategoryScores();
    // Spread into arrays because the order of the categories is part of the check, and comparing
    // maps would ignore it.
    expect([...series.keys()]).toEqual([...CATEGORY_KEYS]);
    expect(series.get('skin')).toEqual([{ date: T0, score: 75 }]);
    expect(series.get('hydration')).toEqual([{ date: T0, score: 80 }]);
    expect([...series.values()].every((points) => points.length === 1)).toBe(true);
  });

  it('stores 0 when every sub-score is 0, whatever the reported score', async () => {
    const zeros = {
      hydration: 0,
      elasticity: 0,
      texture: 0,
      acne: 0,
      wrinkles: 0,
      darkSpots: 0,
      pores: 0,
      redness: 0,
    };
    await service.saveScore(analysisAt(T0, zeros, { skinScore: 88 }));
    expect((await service.getAllCategoryScores()).get('skin')).toEqual([{ date: T0, score: 0 }]);
  });

  // An empty history still has all nine keys, each with an empty list. That differs from a failed
  // read, which gives a map without keys.
  it('gives nine empty series when nothing is stored, and again after clearAllData', async () => {
    const empty = new Map(CATEGORY_KEYS.map((key) => [key, []]));
    expect(await service.getAllCategoryScores()).toEqual(empty);
    await service.saveScore(analysisAt(T0));
    await service.clearAllData();
    expect(appBoxStore().box('progression_data').size).toBe(0);
    expect(await service.getAllCategoryScores()).toEqual(empty);
  });

  it('keeps the 30 most recently saved entries in saving order', async () => {
    // Minutes 0 to 30 make 31 saves, one over the limit, so the entry of minute 0 is dropped and 1
    // to 30 remain.
    for (let i = 0; i < 31; i++) await service.saveScore(analysisAt(minutesLater(i)));
    let dates = (await service.getAllCategoryScores()).get('skin')?.map((p) => p.date);
    expect(dates).toHaveLength(30);
    expect(dates?.[0]).toEqual(minutesLater(1));
    expect(dates?.[29]).toEqual(minutesLater(30));

    // an older analysis saved later still goes last: order of saving, not of date
    await service.saveScore(analysisAt(minutesLater(-100)));
    dates = (await service.getAllCategoryScores()).get('skin')?.map((p) => p.date);
    expect(dates).toHaveLength(30);
    expect(dates?.[0]).toEqual(minutesLater(2));
    expect(dates?.[29]).toEqual(minutesLater(-100));
  });

  // Without the queue both saves would read the empty list, and the second write would replace the
  // first, leaving one entry.
  it('keeps both entries of two saves started together', async () => {
    await Promise.all([
      service.saveScore(analysisAt(T0)),
      service.saveScore(analysisAt(minutesLater(1))),
    ]);
    expect(storedScores()).toHaveLength(2);
  });

  it('keeps the history across a restart', async () => {
    await service.saveScore(analysisAt(T0));
    await closeTestBoxStore();
    await openTestBoxStore(directory);
    const restarted = new ProgressionService();
    // Drops the lines of the first service and its save, so the exact comparison sees only the
    // restart.
    log.mockClear();
    await restarted.initialize();
    expect(lines()).toEqual([
      '📊 ProgressionService initialized successfully',
      '📊 Found 1 existing scores in storage',
    ]);
    expect((await restarted.getAllCategoryScores()).get('pores')).toEqual([
      { date: T0, score: 70 },
    ]);
  });

  // Only the date is required of an entry; a score member that is absent counts as 0 and leaves
  // the other series as they are.
  it('reads a missing member as 0 in its series only', async () => {
    const entry = new Map<string, unknown>([
      ['date', '2026-03-07T14:05:09.123'],
      ['skinScore', 64],
      ['acneScore', 50],
    ]);
    await appBoxStore().box('progression_data').put('skin_scores', [entry]);
    const series = await service.getAllCategoryScores();
    expect(series.get('redness')).toEqual([{ date: T0, score: 0 }]);
    expect(series.get('acne')).toEqual([{ date: T0, score: 50 }]);
    expect(series.get('skin')).toEqual([{ date: T0, score: 64 }]);
  });

  // The rows fail at different points: the date parser, the missing date, the entry shape, the
  // list shape and the score type. One bad entry is enough to empty the whole result, because the
  // series are built together or not at all.
  it.each([
    [
      'an entry with an invalid date',
      [
        new Map<string, unknown>([
          ['date', '07/03/2026'],
          ['skinScore', 1],
        ]),
      ],
    ],
    ['an entry without a date', [new Map([['skinScore', 1]])]],
    ['an entry that is not a map', ['2026-03-07']],
    ['a value that is not a list', 'scores'],
    [
      'a score that is text',
      [
        new Map<string, unknown>([
          ['date', '2026-03-07T10:00:00.000'],
          ['skinScore', '70'],
        ]),
      ],
    ],
  ] as [string, unknown][])('returns an empty map and logs for %s', async (_label, stored) => {
    await appBoxStore().box('progression_data').put('skin_scores', stored);
    log.mockClear();
    expect(await service.getAllCategoryScores()).toEqual(new Map());
    expect(lines().some((line) => line.startsWith('❌ Error getting all category scores: '))).toBe(
      true,
    );
    expect(lines().some((line) => line.startsWith('❌ Error details: '))).toBe(true);
  });

  it('leaves a malformed stored list untouched when saving, and says it failed', async () => {
    await appBoxStore().box('progression_data').put('skin_scores', 'scores');
    // The shape check throws before anything is written, so the stored value survives, and the
    // error reaches the caller as well as the log.
    await expect(service.saveScore(analysisAt(T0))).rejects.toThrow(TypeError);
    expect(storedScores()).toBe('scores');
    expect(lines().some((line) => line.startsWith('❌ Error saving score: TypeError'))).toBe(true);
  });

  it('reopens a closed box before saving', async () => {
    // The service still holds its handle, but that handle now reports closed, so the save has to
    // initialise again before it reads the list.
    await appBoxStore().box('progression_data').close();
    await service.saveScore(analysisAt(T0));
    expect(lines()).toContain('📊 Box not open, initializing...');
    expect(storedScores()).toHaveLength(1);
  });

  it('opens the history on first use when start-up could not, and clears it then too', async () => {
    await service.saveScore(analysisAt(T0));
    // Neither new instance is initialised. The save opens the box by itself and finds the earlier
    // entry; the clear has no handle to empty, so it deletes the box by name.
    const fresh = new ProgressionService();
    await fresh.saveScore(analysisAt(minutesLater(1)));
    expect(storedScores()).toHaveLength(2);
    const other = new ProgressionService();
    await other.clearAllData();
    expect(appBoxStore().box('progression_data').size).toBe(0);
  });

  it('clears a history whose file cannot be opened by deleting the file', async () => {
    await service.saveScore(analysisAt(T0));
    await closeTestBoxStore();
    const file = directory.readFile('progression_data.qbox')!;
    const frame = undecodableFrame();
    // The valid file is kept whole and a frame that cannot be decoded is added at its end, so the
    // damage starts only after good data.
    const broken = new Uint8Array(file.length + frame.length);
    broken.set(file);
    broken.set(frame, file.length);
    const damaged = new MemoryBoxDirectory([['progression_data.qbox', broken]]);
    await openTestBoxStore(damaged);
    const fresh = new ProgressionService();
    // A failed initialize logs and leaves the service without a handle, which is what sends the
    // clear below to deleting the file.
    await fresh.initialize();
    expect(lines().some((line) => line.startsWith('❌ Error initializing'))).toBe(true);
    await fresh.clearAllData();
    expect(await damaged.exists('progression_data.qbox')).toBe(false);
    // With the damaged file gone, saving starts a new history: the single entry is this one, not
    // the one saved at the beginning.
    await fresh.saveScore(analysisAt(minutesLater(1)));
    expect(storedScores()).toHaveLength(1);
  });

  describe('addMissingScores', () => {
    // Both the numbers here and those in the table are minutes after T0.
    const at = (...minutes: number[]) => minutes.map((m) => analysisAt(minutesLater(m)));
    // Use it only once something is stored: before that the list is undefined and the mapping
    // would throw.
    const datesOf = () =>
      (storedScores() as Map<string, unknown>[]).map((entry) => entry.get('date'));
    const dateText = (m: number) => String(scoreEntryOf(analysisAt(minutesLater(m))).get('date'));

    // The columns are the saved history, the scans offered and the history expected afterwards. In
    // the second row the newest entry is minute 2, so 3 and 4 are added, while 1 stays out
    // although it has no entry: only the newest date is compared, and gaps before it are not
    // filled.
    it.each<[string, number[], number[], number[]]>([
      ['an empty history takes every scan, oldest first', [], [5, 1, 3], [1, 3, 5]],
      ['only scans newer than the newest entry', [0, 2], [0, 1, 2, 3, 4], [0, 2, 3, 4]],
      ['nothing when every scan has its entry', [0, 1], [0, 1], [0, 1]],
      ['nothing for scans older than the history', [10], [1, 2], [10]],
    ])('%s', async (_case, history, collection, expected) => {
      for (const result of at(...history)) await service.saveScore(result);
      const added = await service.addMissingScores(at(...collection));
      // Holds because no row reaches the limit of 30; in the second row it is 4 - 2 = 2.
      expect(added).toBe(expected.length - history.length);
      expect(datesOf() ?? []).toEqual(expected.map(dateText));
    });

    it('keeps the newest 30 entries', async () => {
      await service.saveScore(analysisAt(T0));
      // Minutes 1 to 40 join minute 0 for 41 entries, so the 11 oldest, 0 to 10, are cut and the
      // list starts at 11. The result is still 40, as it counts what was appended before the cut.
      const many = at(...Array.from({ length: 40 }, (_, i) => i + 1));
      expect(await service.addMissingScores(many)).toBe(40);
      expect(datesOf()).toHaveLength(30);
      expect(datesOf()[0]).toBe(dateText(11));
    });

    it('writes nothing when nothing is missing', async () => {
      expect(await service.addMissingScores([])).toBe(0);
      // Undefined rather than an empty list shows that the method returned before its write.
      expect(storedScores()).toBeUndefined();
    });
  });

  it('logs a failed initialize and returns normally', async () => {
    // With no store open, asking for it throws inside initialize, where the error is caught and
    // logged.
    await closeTestBoxStore();
    const fresh = new ProgressionService();
    log.mockClear();
    await expect(fresh.initialize()).resolves.toBeUndefined();
    expect(lines()).toEqual([
      '❌ Error initializing ProgressionService: Error: the app box store is not initialised',
    ]);
    // Gives the shared afterEach an open store to close again.
    await openTestBoxStore(directory);
  });
});
