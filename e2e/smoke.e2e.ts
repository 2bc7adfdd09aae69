import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { useServedApp } from './support/served_app';

describe('the built app served by the gateway', () => {
  const app = useServedApp();

  it('opens at phone size', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const response = await page.goto(app.gateway.url);
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Quillon');
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    await context.close();
  });

  it('answers the health probe', async () => {
    const response = await fetch(`${app.gateway.url}/healthz`);
    expect(response.status).toBe(200);
  });
});
