// Test data made through the app's own stores, in the browser, before the app starts.
//
// A small page built from the app's sources (./seed/) is served at <app>/__seed/ by intercepting
// requests in the browser context, so it shares the app's origin: the same private file storage
// and preferences. It opens the real stores, runs the test's function, then closes them so the
// app can take the box files' lock. Seed before the app's first start in a context (the app's
// service worker would otherwise answer the page's address).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import type { QuillonSeed } from './seed/seed_page';

export type { QuillonSeed };

const here = path.dirname(fileURLToPath(import.meta.url));
const seedDir = path.join(here, 'seed');
const dist = path.join(seedDir, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/** Builds the seed page (the end-to-end run does this once in its global setup). */
export async function buildSeedPage(): Promise<void> {
  await build({ configFile: path.join(seedDir, 'vite.config.ts') });
}

let built: Promise<void> | undefined;
function seedPageBuilt(): Promise<void> {
  built ??= existsSync(path.join(dist, 'index.html')) ? Promise.resolve() : buildSeedPage();
  return built;
}

/**
 * Runs `fill` in a page of `appUrl`'s origin with the app's stores open, then releases them.
 * `fill` is sent to the page as source text: it may use only its two arguments (`q`, the
 * stores and helpers of the seed page, and `arg`, any JSON value), not the test file's imports.
 */
export async function seedApp<A, R>(
  context: BrowserContext,
  appUrl: string,
  fill: (q: QuillonSeed, arg: A) => Promise<R> | R,
  arg?: A,
): Promise<R> {
  await seedPageBuilt();
  const origin = new URL(appUrl).origin;
  const pattern = `${origin}/__seed/**`;
  await context.route(pattern, async (route) => {
    const relative = new URL(route.request().url()).pathname.slice('/__seed/'.length);
    const file = path.resolve(dist, relative || 'index.html');
    if (!file.startsWith(dist + path.sep)) return route.fulfill({ status: 403 });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/__seed/index.html`);
    await page.waitForFunction(() => 'quillonSeed' in window);
    const source = `async (arg) => {
      const q = window.quillonSeed;
      await q.ready;
      try {
        return await (${fill.toString()})(q, arg);
      } finally {
        await q.close();
      }
    }`;
    return (await page.evaluate(({ source, arg }) => (0, eval)(source)(arg), {
      source,
      arg: arg ?? null,
    })) as R;
  } finally {
    await page.close();
    await context.unroute(pattern);
  }
}
