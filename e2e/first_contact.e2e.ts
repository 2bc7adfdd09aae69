// What a first visit sees before and as the app starts: the splash from the page itself (within
// the gateway's Content-Security-Policy), compressed scripts, and no source maps.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { useServedApp } from './support/served_app';

const app = useServedApp();

/** A fresh phone page that records every policy violation the page reports. */
async function watchedPage(): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  const context = await newPhoneContext(app.browser);
  await context.addInitScript(`
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations.push(event.violatedDirective + ' ' + event.blockedURI);
    });
  `);
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  return {
    page,
    violations: async () => [
      ...console,
      ...(await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      )),
    ],
  };
}

const splashShown = (page: Page) =>
  page.evaluate(() => {
    const splash = document.querySelector('[data-splash]');
    return splash !== null && getComputedStyle(splash).display !== 'none';
  });

describe('first visit', () => {
  it('paints the splash from the page alone, inside the policy', async () => {
    const { page, violations } = await watchedPage();
    // the app's script never arrives: what shows is the page itself
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.goto(app.gateway.url);
    await page.getByRole('heading', { name: 'Quillon' }).waitFor();
    expect(await splashShown(page)).toBe(true);
    const splash = page.locator('[data-splash]');
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(253, 232, 228)',
    );
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('gives way to the first screen, with nothing refused by the policy', async () => {
    const { page, violations } = await watchedPage();
    await page.goto(app.gateway.url);
    await page.getByRole('heading', { name: 'Medical Disclaimer' }).waitFor();
    expect(await splashShown(page)).toBe(false);
    await page.getByRole('button', { name: 'I Understand & Continue' }).tap();
    await page.waitForURL(/\/onboarding$/);
    expect(await splashShown(page)).toBe(false);
    expect(await violations()).toEqual([]);
    await page.context().close();
  });

  it('receives its scripts Brotli-compressed and no source maps', async () => {
    const { page } = await watchedPage();
    const scripts: { url: string; encoding: string | undefined; status: number }[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push({
          url: response.url(),
          encoding: response.headers()['content-encoding'],
          status: response.status(),
        });
      }
    });
    await page.goto(app.gateway.url);
    await page.getByRole('heading', { name: 'Medical Disclaimer' }).waitFor();
    const bundle = scripts.find((s) => /\/assets\/index-[\w-]+\.js$/.test(s.url));
    expect(bundle).toMatchObject({ encoding: 'br', status: 200 });
    const body = await (await page.request.get(bundle!.url)).text();
    expect(body).not.toContain('sourceMappingURL');
    expect((await page.request.get(`${bundle!.url}.map`)).status()).toBe(404);
    await page.context().close();
  });
});
