import { describe, expect, it } from 'vitest';
import { forEachInParallel, Lanes } from './in_flight';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('file operations in flight', () => {
  it('keeps at most the limit running and waits for every one before passing a failure on', async () => {
    let running = 0;
    let most = 0;
    const failing = forEachInParallel(
      [1, 2, 3, 4, 5, 6, 7],
      async (n) => {
        running++;
        most = Math.max(most, running);
        await tick();
        running--;
        if (n === 2) throw new Error('disk full');
      },
      3,
    );
    await expect(failing).rejects.toThrow('disk full');
    // the lanes stopped taking new work, and none was still running when it failed
    expect(most).toBe(3);
    expect(running).toBe(0);
  });

  it('refuses new tasks after a failure and drains the ones started', async () => {
    const lanes = new Lanes(2);
    let done = 0;
    await lanes.start(async () => {
      await tick();
      throw new Error('write failed');
    });
    await lanes.start(async () => {
      await tick();
      await tick();
      done++;
    });
    await expect(
      lanes.start(async () => {
        done += 100;
      }),
    ).rejects.toThrow('write failed');
    await expect(lanes.drain()).rejects.toThrow('write failed');
    expect(done).toBe(1);
  });
});
