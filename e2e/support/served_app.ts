import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startGateway, type RunningGateway } from './gateway';

export interface ServedApp {
  readonly gateway: RunningGateway;
  readonly browser: Browser;
}

/**
 * Starts the built gateway and a browser before the file's tests and stops both after them.
 * Read the fields inside tests and hooks, once `beforeAll` has run.
 */
export function useServedApp(browserArgs: string[] = []): ServedApp {
  let gateway: RunningGateway | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    gateway = await startGateway();
    browser = await launchBrowser(browserArgs);
  });

  afterAll(async () => {
    await browser?.close();
    await gateway?.stop();
  });

  return {
    get gateway() {
      if (!gateway) throw new Error('the gateway is not started yet');
      return gateway;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
