import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { useServedApp } from './support/served_app';
import { storedPreferences } from './support/stored_preferences';
import { BoxStore } from '@/core/box';
import { AnalysisResultAdapter } from '@/services/collection/analysis_result_adapter';
import { nodeBoxDirectory } from '@/platform/box_files_node';
import { analysisAt } from '@/services/testing/fixtures';

const prefix = 'quillon.pref.';

interface Seed {
  disclaimer?: boolean;
  onboarding?: boolean;
  /** Further preference entries, values as the app stores them (JSON text). */
  extra?: Record<string, string>;
}

const app = useServedApp(['--host-resolver-rules=MAP app.test 127.0.0.1']);

/** A fresh phone context whose preferences hold `seed` before the app's first start. */
async function phone(seed: Seed = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(app.browser);
  const entries: [string, string][] = [
    ...(seed.disclaimer ? [['disclaimer_accepted', 'true'] as [string, string]] : []),
    ...(seed.onboarding ? [['onboarding_completed', 'true'] as [string, string]] : []),
    ...Object.entries(seed.extra ?? {}),
  ];
  await context.addInitScript(
    ({ entries, prefix }) => {
      // seed once per context, so later loads see what the app itself wrote
      if (localStorage.getItem('e2e.seeded')) return;
      localStorage.setItem('e2e.seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { entries, prefix },
  );
  return { context, page: await context.newPage() };
}

type BoxFiles = Record<string, number[]>;

/** Runs `use` on a box store over a temporary folder holding `files`; gives the files afterwards. */
async function withBoxFiles(
  files: BoxFiles,
  use: (store: BoxStore) => Promise<void>,
): Promise<BoxFiles> {
  const folder = await mkdtemp(path.join(tmpdir(), 'quillon-e2e-'));
  try {
    for (const [name, bytes] of Object.entries(files)) {
      await writeFile(path.join(folder, name), Uint8Array.from(bytes));
    }
    const store = new BoxStore(nodeBoxDirectory(folder));
    store.registerAdapter(new AnalysisResultAdapter());
    await use(store);
    await store.close();
    const result: BoxFiles = {};
    for (const name of await readdir(folder)) {
      if (name.endsWith('.qbox')) result[name] = [...(await readFile(path.join(folder, name)))];
    }
    return result;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Box files in the origin's private file system, read or written from a page that is not the app. */
async function writeOriginBoxFiles(context: BrowserContext, files: BoxFiles): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${app.gateway.url}/healthz`);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(entries)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    }
  }, files);
  await page.close();
}

async function readOriginBoxFiles(context: BrowserContext): Promise<BoxFiles> {
  const page = await context.newPage();
  await page.goto(`${app.gateway.url}/healthz`);
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, number[]> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file' || !name.endsWith('.qbox')) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found[name] = [...new Uint8Array(await file.arrayBuffer())];
    }
    return found;
  });
  await page.close();
  return files;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function preference(page: Page, key: string): Promise<string | null> {
  return (await storedPreferences(page))[key] ?? null;
}

/** What each screen shows that no other screen does. */
const landmarks: Record<string, (page: Page) => Promise<void>> = {
  '/disclaimer': (page) =>
    page.getByRole('heading', { name: 'Medical Disclaimer' }).waitFor({ timeout: 10_000 }),
  '/onboarding': (page) => page.getByRole('button', { name: "Let's Start" }).waitFor(),
  '/onboarding-camera': (page) => page.getByRole('heading', { name: 'Scan your face' }).waitFor(),
  '/': (page) => page.getByRole('tab', { name: 'Home', selected: true }).waitFor(),
  '/camera': (page) => page.getByRole('tab', { name: 'Camera', selected: true }).waitFor(),
  '/progression': (page) => page.getByRole('heading', { name: 'Progress Tracking' }).waitFor(),
};

describe('redirect rules on a direct load', () => {
  const states: [string, Seed][] = [
    ['fresh start', {}],
    ['disclaimer accepted', { disclaimer: true }],
    ['both done', { disclaimer: true, onboarding: true }],
  ];
  const table: [state: string, target: string, lands: string][] = [
    ['fresh start', '/', '/disclaimer'],
    ['fresh start', '/disclaimer', '/disclaimer'],
    ['fresh start', '/onboarding-camera', '/disclaimer'],
    ['fresh start', '/camera', '/disclaimer'],
    ['disclaimer accepted', '/', '/onboarding'],
    ['disclaimer accepted', '/disclaimer', '/onboarding'],
    ['disclaimer accepted', '/camera', '/onboarding'],
    ['disclaimer accepted', '/onboarding-camera', '/onboarding-camera'],
    ['both done', '/onboarding', '/'],
    ['both done', '/disclaimer', '/'],
    ['both done', '/camera', '/camera'],
    ['both done', '/progression', '/progression'],
  ];

  it.each(table)('%s: %s lands on %s', async (state, target, lands) => {
    const seed = states.find(([name]) => name === state)![1];
    const { context, page } = await phone(seed);
    await page.goto(app.gateway.url + target);
    await landmarks[lands]!(page);
    expect(pathOf(page)).toBe(lands);
    await context.close();
  });
});

describe('disclaimer', () => {
  it('stores the confirmation and leads on to the onboarding, for good', async () => {
    const { context, page } = await phone();
    await page.goto(app.gateway.url);
    await landmarks['/disclaimer']!(page);
    expect(await preference(page, 'disclaimer_accepted')).toBeNull();

    await page.getByRole('button', { name: 'I Understand & Continue' }).tap();
    await landmarks['/onboarding']!(page);
    expect(pathOf(page)).toBe('/onboarding');
    expect(await preference(page, 'disclaimer_accepted')).toBe('true');

    await page.goto(`${app.gateway.url}/disclaimer`);
    await landmarks['/onboarding']!(page);
    expect(pathOf(page)).toBe('/onboarding');
    await context.close();
  });
});

describe('theme', () => {
  it.each(['light', 'dark'] as const)(
    'keeps the one light look when the system asks for %s',
    async (colorScheme) => {
      const { context, page } = await phone();
      await page.emulateMedia({ colorScheme });
      await page.goto(app.gateway.url);
      await landmarks['/disclaimer']!(page);
      const look = await page.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        meta: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
      }));
      // native parts (scroll bars, pickers) drawn light, as the pages are
      expect(look).toEqual({ background: 'rgb(0, 0, 0)', scheme: 'light', meta: 'light' });
      await context.close();
    },
  );
});

describe('main page', () => {
  it('switches tabs without changing the path and keeps every tab page alive', async () => {
    const { context, page } = await phone({ disclaimer: true, onboarding: true });
    await page.goto(`${app.gateway.url}/chat`);
    await page.getByRole('tab', { name: 'AI Chat', selected: true }).waitFor();
    // all five tab pages exist from the start, the camera one included
    expect(await page.getByRole('tabpanel', { includeHidden: true }).count()).toBe(5);
    await expect.poll(() => page.getByRole('heading', { name: 'AI Chat' }).isVisible()).toBe(true);

    await page.getByRole('tab', { name: 'Home' }).tap();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'AI Chat' }).isVisible()).toBe(false);
    expect(pathOf(page)).toBe('/chat');

    // a mark on the routine page's DOM survives a trip to Settings and back
    await page.getByRole('tab', { name: 'Routine' }).tap();
    await page.locator('#tabpanel-routine main').evaluate((node) => {
      (node as HTMLElement & { e2eMark?: string }).e2eMark = 'kept';
    });
    await page.getByRole('tab', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('tab', { name: 'Routine' }).tap();
    const mark = await page
      .locator('#tabpanel-routine main')
      .evaluate((node) => (node as HTMLElement & { e2eMark?: string }).e2eMark);
    expect(mark).toBe('kept');
    expect(pathOf(page)).toBe('/chat');
    await context.close();
  });

  it('shows "Error: No result found" for /result without a result, and "Page not found" elsewhere', async () => {
    const { context, page } = await phone({ disclaimer: true, onboarding: true });
    await page.goto(`${app.gateway.url}/result`);
    await page.getByText('Error: No result found').waitFor();

    await page.goto(`${app.gateway.url}/no-such-page`);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    await page.getByRole('button', { name: 'Go to Home' }).tap();
    await landmarks['/']!(page);
    expect(pathOf(page)).toBe('/');
    await context.close();
  });
});

describe('settings', () => {
  it('resets the onboarding; the next navigation leads to it', async () => {
    const { context, page } = await phone({ disclaimer: true, onboarding: true });
    await page.goto(`${app.gateway.url}/settings`);
    await page.getByRole('button', { name: /Reset Onboarding/ }).tap();
    await page.getByText('Onboarding reset successfully').waitFor();
    expect(await preference(page, 'onboarding_completed')).toBe('false');
    // the tab frame stays where it is until a navigation by path
    await page.getByRole('tab', { name: 'Home' }).tap();
    expect(pathOf(page)).toBe('/settings');

    await page.goto(app.gateway.url);
    await landmarks['/onboarding']!(page);
    expect(await preference(page, 'disclaimer_accepted')).toBe('true');
    await context.close();
  });

  const stored = {
    onboarding_answers: JSON.stringify('{"gender":"Female"}'),
    routine_morning_tasks: JSON.stringify(
      '[{"id":"m1","label":"Cleanse","emoji":"🧼","product":""}]',
    ),
    'routine_completion_2026-03-07': JSON.stringify('{"m1":true}'),
    lifestyle_rec_1767225600000: JSON.stringify('[{"category":"Sleep","recommendation":"8h"}]'),
    saved_scans_count: '3',
  };

  /** A saved scan and its score entry, written by the app's own store code. */
  const scan = analysisAt(new Date(2026, 2, 7, 9, 30));
  async function seededBoxes(): Promise<BoxFiles> {
    const files = await withBoxFiles({}, async (store) => {
      await (await store.openBox('collection')).put(scan.id, scan);
      await (
        await store.openBox('progression_data')
      ).put('skin_scores', [
        new Map<string, string | number>([
          ['date', '2026-03-07T09:30:00.000'],
          ['skinScore', 70],
        ]),
      ]);
    });
    expect(Object.keys(files).sort()).toEqual(['collection.qbox', 'progression_data.qbox']);
    return files;
  }

  it('asks before deleting everything; Cancel keeps it all', async () => {
    const { context, page } = await phone({ disclaimer: true, onboarding: true, extra: stored });
    await writeOriginBoxFiles(context, await seededBoxes());
    await page.goto(`${app.gateway.url}/settings`);
    await page.getByRole('button', { name: /Delete all Data/ }).tap();
    const dialog = page.getByRole('alertdialog', { name: 'Delete all Data?' });
    await dialog.waitFor();
    await dialog.getByText('This will permanently delete all your scans').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // Escape and a tap outside count as no as well
    await page.getByRole('button', { name: /Delete all Data/ }).tap();
    await dialog.waitFor();
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Delete all Data/ }).tap();
    await dialog.waitFor();
    await page.mouse.click(20, 820);
    await dialog.waitFor({ state: 'detached' });

    expect(await page.getByRole('status').count()).toBe(0);
    for (const key of [...Object.keys(stored), 'disclaimer_accepted', 'onboarding_completed']) {
      expect(await preference(page, key), key).not.toBeNull();
    }
    expect(pathOf(page)).toBe('/settings');

    await page.close();
    await withBoxFiles(await readOriginBoxFiles(context), async (store) => {
      expect((await store.openBox('collection')).keys()).toEqual([scan.id]);
      expect((await store.openBox('progression_data')).keys()).toEqual(['skin_scores']);
    });
    await context.close();
  });

  it('deletes everything when confirmed and starts again at the disclaimer', async () => {
    const seeded = await seededBoxes();
    const { context, page } = await phone({ disclaimer: true, onboarding: true, extra: stored });
    await writeOriginBoxFiles(context, seeded);
    await page.goto(`${app.gateway.url}/settings`);
    await page.getByRole('button', { name: /Delete all Data/ }).tap();
    await page.getByRole('button', { name: 'Delete All', exact: true }).tap();
    await page.getByText('All data deleted. Starting fresh...').waitFor();
    await landmarks['/disclaimer']!(page);
    expect(pathOf(page)).toBe('/disclaimer');

    for (const key of [
      'onboarding_answers',
      'routine_morning_tasks',
      'routine_completion_2026-03-07',
      'lifestyle_rec_1767225600000',
      'disclaimer_accepted',
    ]) {
      expect(await preference(page, key), key).toBeNull();
    }
    expect(await preference(page, 'onboarding_completed')).not.toBe('true');
    // the review state survives a reset
    expect(await preference(page, 'saved_scans_count')).toBe('3');

    // accepting again leads to the onboarding, not to the main page
    await page.getByRole('button', { name: 'I Understand & Continue' }).tap();
    await landmarks['/onboarding']!(page);

    // with the app closed (and its box locks released), both boxes read back empty
    await page.close();
    const after = await readOriginBoxFiles(context);
    await withBoxFiles(after, async (store) => {
      expect((await store.openBox('collection')).keys()).toEqual([]);
      expect((await store.openBox('progression_data')).keys()).toEqual([]);
    });
    await context.close();
  });
});

describe('start-up', () => {
  it('goes on without the score history when its box cannot be opened', async () => {
    const { context, page } = await phone();
    // another holder of the score history's lock, as a second app would be
    const holder = await context.newPage();
    await holder.goto(`${app.gateway.url}/healthz`);
    await holder.evaluate(async () => {
      const source = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const file = await root.getFileHandle('progression_data.lock', { create: true });
        self.handle = await file.createSyncAccessHandle();
        postMessage('held');
      };`;
      const worker = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
      );
      await new Promise((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage('go');
      });
    });

    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(app.gateway.url);
    await landmarks['/disclaimer']!(page);
    expect(
      lines.some((line) => line.startsWith('❌ Error initializing ProgressionService: ')),
    ).toBe(true);
    await context.close();
  });
});

describe('start-up failure', () => {
  it('says why when the device storage is not available, and offers to try again', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    // a plain-http name that is not loopback is no secure context, so it has no private file storage
    await page.goto(app.gateway.url.replace('127.0.0.1', 'app.test'));
    const alert = page.getByRole('alert');
    await alert
      .getByRole('heading', { name: 'Storage is not available' })
      .waitFor({ timeout: 10_000 });
    await alert.getByRole('button', { name: 'Try again' }).tap();
    await alert.getByRole('heading', { name: 'Storage is not available' }).waitFor();
    await context.close();
  });

  it('says so when the app is already open in another tab, and starts once that tab is gone', async () => {
    const { context, page: first } = await phone();
    await first.goto(app.gateway.url);
    await landmarks['/disclaimer']!(first);

    const second = await context.newPage();
    await second.goto(app.gateway.url);
    const alert = second.getByRole('alert');
    await alert
      .getByRole('heading', { name: 'Quillon is already open' })
      .waitFor({ timeout: 10_000 });
    await alert.getByText('open in another tab or window').waitFor();

    await first.close();
    await second.getByRole('button', { name: 'Try again' }).tap();
    await landmarks['/disclaimer']!(second);
    await context.close();
  });
});
