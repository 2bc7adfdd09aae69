import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileTree } from '@/platform/backup_files';
import { memoryFilePreferences } from '@/platform/preferences_file_memory';
import { RESTORE_STALLED } from './backup/backup_format';
import type { BackupRequest, BackupResponse } from './backup/backup_worker_protocol';
import { EXPORT_FOLDER, finishPendingRestore } from './backup/restore_switch';
import { BackupService } from './backup_service';
import { closeTestBoxStore, openTestBoxStore } from './testing/fixtures';

// the backup worker as the service sees it: answers only when the test says so
class FakeWorker {
  /**
   * The service creates its worker internally, so the constructor leaves the newest instance here
   * for the test to reach.
   */
  static last: FakeWorker | null = null;
  onmessage: ((event: { data: BackupResponse }) => void) | null = null;
  onerror: unknown = null;
  terminated = false;

  constructor() {
    FakeWorker.last = this;
  }

  postMessage(): void {}

  terminate(): void {
    this.terminated = true;
  }

  answer(data: BackupResponse): void {
    // A terminated worker delivers no more messages, so answers after `terminate` are dropped.
    if (!this.terminated) this.onmessage?.({ data });
  }
}

describe('a backup job that stops making progress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A restore staged and committed under `restore/`, beside a current picture that a clean-up must
  // leave alone.
  function stagedTree(): MemoryFileTree {
    const tree = new MemoryFileTree();
    tree.files.set('restore/pictures/1.jpg', new Uint8Array([1]));
    tree.files.set('restore/commit.json', new Uint8Array([2]));
    tree.files.set('pictures/1.jpg', new Uint8Array([3]));
    return tree;
  }

  it('is ended after a minute without progress, with what it staged removed', async () => {
    const tree = stagedTree();
    const progress: number[] = [];
    const restoring = BackupService.restoreBackup(
      new Blob(),
      { onProgress: (done) => void progress.push(done) },
      tree,
    );
    // The expectation is attached before the clock moves: the promise rejects while the timers
    // advance, and would otherwise count as an unhandled rejection.
    const failure = expect(restoring).rejects.toThrow(RESTORE_STALLED);
    await vi.advanceTimersByTimeAsync(30_000);
    FakeWorker.last!.answer({ kind: 'progress', done: 0.5 });
    // the minute counts from the last progress, not from the start
    await vi.advanceTimersByTimeAsync(59_000);
    expect(FakeWorker.last!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await failure;
    expect(FakeWorker.last!.terminated).toBe(true);
    expect(progress).toEqual([0.5]);
    expect([...tree.files.keys()]).toEqual(['pictures/1.jpg']);
  });

  it('is not ended while it keeps making progress, however long it takes', async () => {
    const tree = stagedTree();
    const restoring = BackupService.restoreBackup(new Blob(), {}, tree);
    // Ten steps of 50 s make 500 s in all, far over the limit, yet each gap between two answers
    // stays below 60 s.
    for (let i = 1; i <= 10; i++) {
      await vi.advanceTimersByTimeAsync(50_000);
      FakeWorker.last!.answer({ kind: 'progress', done: i / 10 });
    }
    const staged = { manifest: {} as never, scans: 1, pictures: 1 };
    FakeWorker.last!.answer({ kind: 'staged', staged });
    await expect(restoring).resolves.toEqual(staged);
    // nothing fires after the answer
    await vi.advanceTimersByTimeAsync(120_000);
    // The commit is still there, so the stall clean-up, which deletes the whole restore folder,
    // did not run.
    expect(tree.files.has('restore/commit.json')).toBe(true);
  });
});

describe('an export', () => {
  const tree = new MemoryFileTree();
  const name = 'quillon-backup-2026-12-21.zip';
  // Read when a job is posted, so a test sets it before each export; 2 gives four files: head, two
  // parts and tail.
  let parts = 0;
  // Not reset between tests, so expected texts are built from its current value.
  let exports = 0;

  // the backup worker as the service sees it: writes the archive as a head, `parts` part files
  // and a tail, each file's bytes telling which export and which file it is
  class ExportingWorker {
    onmessage: ((event: { data: BackupResponse }) => void) | null = null;
    onerror: unknown = null;

    postMessage(request: BackupRequest): void {
      if (request.op !== 'export') throw new Error('only exports here');
      const files = [
        request.path,
        ...Array.from({ length: parts }, (_, i) => `${request.path}.part${i + 1}`),
        `${request.path}.end`,
      ];
      exports++;
      for (const [i, path] of files.entries()) {
        tree.files.set(path, new TextEncoder().encode(`export ${exports} file ${i};`));
      }
      // Answers after `postMessage` has returned, as a real worker would.
      queueMicrotask(() =>
        this.onmessage?.({ data: { kind: 'exported', files, missingPictures: 0 } }),
      );
    }

    terminate(): void {}
  }

  const env = {
    tree,
    preferences: { entries: () => new Map<string, string>() },
    // Months count from zero, so 11 is December, matching the date in `name`.
    now: () => new Date(2026, 11, 21, 9),
  };

  beforeEach(async () => {
    vi.stubGlobal('Worker', ExportingWorker);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    tree.files.clear();
    // The export reads its records and box bytes from the app's box store, which must be open by
    // then.
    await openTestBoxStore();
  });

  afterEach(async () => {
    await closeTestBoxStore();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("is the archive's files joined as one zip file, the last export's files removed first", async () => {
    // The first export leaves five files and the second writes three, so `.part2` and `.part3`
    // would remain if the folder were not emptied in between.
    parts = 3;
    await BackupService.exportBackup({}, env);
    parts = 1;
    const file = await BackupService.exportBackup({}, env);
    expect(file.name).toBe(name);
    expect(file.type).toBe('application/zip');
    expect(await file.text()).toBe(
      `export ${exports} file 0;export ${exports} file 1;export ${exports} file 2;`,
    );
    expect((await tree.list(EXPORT_FOLDER)).sort()).toEqual(
      [name, `${name}.end`, `${name}.part1`].sort(),
    );
  });

  it('leaves none of its files after the next start', async () => {
    parts = 2;
    await BackupService.exportBackup({}, env);
    expect(await tree.list(EXPORT_FOLDER)).toHaveLength(4);
    // No restore is staged in this tree, so this start has just the export's files to remove.
    await finishPendingRestore(tree, await memoryFilePreferences({}));
    expect(await tree.list(EXPORT_FOLDER)).toEqual([]);
  });
});
