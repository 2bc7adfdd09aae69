import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { useServedApp } from './support/served_app';

describe('installable app', () => {
  const app = useServedApp();

  it('has a manifest with its name, standalone portrait display and icons that load', async () => {
    const html = await (await fetch(app.gateway.url)).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    const manifest = (await (await fetch(new URL(href!, app.gateway.url))).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quillon',
      display: 'standalone',
      orientation: 'portrait',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    const sizes = manifest.icons.map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, app.gateway.url));
      expect(response.status, icon.src).toBe(200);
    }
    // no inline script: the content security policy allows our own files only
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it('starts offline from its cache and never answers /api/ from it', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.gateway.url);
    await page.getByRole('heading', { name: 'Medical Disclaimer' }).waitFor({ timeout: 10_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the worker takes control of this page, so later loads go through it
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 10_000,
      })
      .toBe(true);

    // a navigation to the API must reach the gateway, not the cached app page
    const apiPage = await context.newPage();
    const api = await apiPage.goto(`${app.gateway.url}/api/no-such-endpoint`);
    expect(api?.headers()['content-type'] ?? '').not.toContain('text/html');
    expect(api?.status()).not.toBe(200);
    await apiPage.close();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Medical Disclaimer' }).waitFor({ timeout: 10_000 });
    const offlineApi = await page.evaluate(async () => {
      try {
        await fetch('/api/chat', { method: 'POST', body: '{}' });
        return 'answered';
      } catch {
        return 'network error';
      }
    });
    expect(offlineApi).toBe('network error');
    await context.close();
  });
});
