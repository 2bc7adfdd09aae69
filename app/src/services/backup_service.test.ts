import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileTree } from '@/platform/backup_files';
import { RESTORE_STALLED } from './backup/backup_format';
import type { BackupResponse } from './backup/backup_worker_protocol';
import { BackupService } from './backup_service';

// the backup worker as the service sees it: answers only when the test says so
class FakeWorker {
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
    for (let i = 1; i <= 10; i++) {
      await vi.advanceTimersByTimeAsync(50_000);
      FakeWorker.last!.answer({ kind: 'progress', done: i / 10 });
    }
    const staged = { manifest: {} as never, scans: 1, pictures: 1 };
    FakeWorker.last!.answer({ kind: 'staged', staged });
    await expect(restoring).resolves.toEqual(staged);
    // nothing fires after the answer
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tree.files.has('restore/commit.json')).toBe(true);
  });
});
