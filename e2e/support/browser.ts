import { chromium, type Browser, type BrowserContext } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../../scripts/chromium.mjs';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** What every test browser runs with: no GPU, QUIC, first-run page or background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('chromium not found (install it or set CHROMIUM_PATH)');
  return executablePath;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A fresh phone-sized touch context with empty storage. */
export function newPhoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}
