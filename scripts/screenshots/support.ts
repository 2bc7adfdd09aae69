// What every screenshot module shares: a phone-size page with seeded flags, and one way to shoot.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../../e2e/support/browser';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const outDir = path.join(root, 'screenshots');
// With --docs, the screens the README shows are also written, at one pixel per CSS pixel, to docs/.
export const docsDir = path.join(root, 'docs/screenshots');
const writeDocs = process.argv.includes('--docs');

const prefKey = (key: string) => `quillon.pref.${key}`;

export type Flags = { disclaimer?: boolean; onboarding?: boolean };
export const bothFlags: Flags = { disclaimer: true, onboarding: true };

/** What a screenshot module is handed: the browser, the served app and the shutter. */
export interface ShotContext {
  browser: Browser;
  /** the gateway's address, serving the built app */
  url: string;
  openPage(url: string, flags: Flags): Promise<Page>;
  shoot(page: Page, name: string): Promise<void>;
}

export function shotContext(browser: Browser, url: string, docsScreens: ReadonlySet<string>) {
  async function openPage(pageUrl: string, flags: Flags): Promise<Page> {
    const context = await newPhoneContext(browser);
    await context.addInitScript(
      ({ entries }) => {
        // only before the app's first start in this context, so the app's own writes stay
        if (sessionStorage.getItem('screenshots.seeded')) return;
        sessionStorage.setItem('screenshots.seeded', '1');
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      {
        entries: [
          ...(flags.disclaimer ? [[prefKey('disclaimer_accepted'), 'true']] : []),
          ...(flags.onboarding ? [[prefKey('onboarding_completed'), 'true']] : []),
        ] as [string, string][],
      },
    );
    const page = await context.newPage();
    await page.goto(pageUrl);
    return page;
  }

  async function shoot(page: Page, name: string): Promise<void> {
    // let entry animations finish
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(outDir, `${name}.png`) });
    console.log(`wrote screenshots/${name}.png`);
    // the same screen on the small phone too, unless the shot is of a size of its own
    const size = page.viewportSize();
    if (size && size.width === 390 && size.height === 844) {
      await page.setViewportSize({ width: 360, height: 640 });
      await page.waitForTimeout(250);
      await page.screenshot({ path: path.join(outDir, `${name}-360x640.png`) });
      await page.setViewportSize(size);
      await page.waitForTimeout(100);
    }
    if (writeDocs && docsScreens.has(name)) {
      await page.screenshot({ path: path.join(docsDir, `${name}.png`), scale: 'css' });
      console.log(`wrote docs/screenshots/${name}.png`);
    }
  }

  return { browser, url, openPage, shoot } satisfies ShotContext;
}

export { writeDocs };
