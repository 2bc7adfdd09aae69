import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startGateway, type RunningGateway } from './support/gateway';

describe('the built app served by the gateway', () => {
  let gateway: RunningGateway;
  let browser: Browser;

  beforeAll(async () => {
    gateway = await startGateway();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await gateway?.stop();
  });

  it('opens at phone size', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const response = await page.goto(gateway.url);
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Quillon');
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    await context.close();
  });

  it('answers the health probe', async () => {
    const response = await fetch(`${gateway.url}/healthz`);
    expect(response.status).toBe(200);
  });
});
