// The box store's OPFS files, driven by the real worker in Chromium: write, reopen through a
// new worker, compaction, the lock between tabs, and the error on an address without OPFS.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBenchPage, serveBenchPage, type ServedPage } from '../app/bench/box/serve';
import { launchBrowser } from './support/browser';

/**
 * Describes what the bench page puts on window. The tests reach it through casts, so the compiler
 * does not check it against the page and the two must be kept in step by hand.
 */
interface BenchPage {
  boxBench: {
    roundTrip(): Promise<{
      firstOpenSize: number;
      reopened: { keys: string[]; names: string[]; isFrontCamera: boolean[] };
      replacedValue: unknown;
      fileBytesAfterCompaction: number;
      fileBytesOfOneFrame: number;
    }>;
    hold(name: string): Promise<number>;
    release(): Promise<void>;
    tryOpen(name: string): Promise<{ outcome: string; message: string }>;
    unavailable(): string;
  };
}

/**
 * Opens the bench in a browser context of its own, which starts with empty storage. The caller
 * closes that context, not just the page.
 */
async function openBench(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  // The page's load can end before its script has set up boxBench, so calls have to wait for it.
  await page.waitForFunction(() => 'boxBench' in window);
  return page;
}

describe('box files in the Origin Private File System', () => {
  let served: ServedPage;
  let browser: Browser;

  beforeAll(async () => {
    await buildBenchPage();
    served = await serveBenchPage();
    browser = await launchBrowser([`--host-resolver-rules=MAP insecure.test 127.0.0.1`]);
  });

  afterAll(async () => {
    // If the setup failed part of the way, these are still undefined; the optional calls keep that
    // first error from being buried under a second one.
    await browser?.close();
    await served?.close();
  });

  it('keeps records across a new worker and compacts a much-replaced box', async () => {
    const page = await openBench(browser, served.url);
    const result = await page.evaluate(() => (window as unknown as BenchPage).boxBench.roundTrip());
    expect(result.firstOpenSize).toBe(0);
    expect(result.reopened).toEqual({
      keys: ['1741384800001', '1741384800002', '1741384800003'],
      names: ['Skin Analysis', 'Skin Analysis', 'Third ✨'],
      isFrontCamera: [true, true, true],
    });
    expect(result.replacedValue).toEqual([{ date: '2026-03-07T14:05:09.123', skinScore: 0 }]);
    // 71 frames were written; compaction leaves the one live frame
    expect(result.fileBytesAfterCompaction).toBe(result.fileBytesOfOneFrame);
    await page.context().close();
  });

  it('lets one tab at a time hold a box, and says so to the other', async () => {
    const first = await openBench(browser, served.url);
    const context = first.context();
    // The second tab must share the first one's context. Another openBench() call would get
    // separate storage, and the two would not compete for the box.
    const second = await context.newPage();
    await second.goto(served.url);
    await second.waitForFunction(() => 'boxBench' in window);

    await first.evaluate(() => (window as unknown as BenchPage).boxBench.hold('collection'));
    const refused = await second.evaluate(() =>
      (window as unknown as BenchPage).boxBench.tryOpen('collection'),
    );
    expect(refused.outcome).toBe('BoxLockedError');
    expect(refused.message).toContain('already open in another tab');
    // The lock belongs to a single box, so a different one opens while "collection" is still held.
    const otherBox = await second.evaluate(() =>
      (window as unknown as BenchPage).boxBench.tryOpen('progression_data'),
    );
    expect(otherBox.outcome).toBe('opened');

    // The first tab stays open, which shows that releasing the box is enough to free it.
    await first.evaluate(() => (window as unknown as BenchPage).boxBench.release());
    const freed = await second.evaluate(() =>
      (window as unknown as BenchPage).boxBench.tryOpen('collection'),
    );
    expect(freed.outcome).toBe('opened');
    await context.close();
  });

  it('reports missing storage on an address that is not a secure context', async () => {
    const page = await openBench(browser, `http://insecure.test:${served.port}/`);
    // Checks the premise: in a secure context storage would be available and the next step would
    // not test the error.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const outcome = await page.evaluate(() =>
      (window as unknown as BenchPage).boxBench.unavailable(),
    );
    expect(outcome).toMatch(/^BoxStorageUnavailableError: storage needs a secure address/);
    await page.context().close();
  });
});
