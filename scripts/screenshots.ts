// Phone-size screenshots of the app's screens, written to screenshots/.
// Needs a build first: npm run build && npm run screenshots (add -- --docs to refresh the README's)
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startGateway } from '../e2e/support/gateway';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'screenshots');
const prefKey = (key: string) => `quillon.pref.${key}`;

type Flags = { disclaimer?: boolean; onboarding?: boolean };

async function openPage(browser: Browser, url: string, flags: Flags): Promise<Page> {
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
  await page.goto(url);
  return page;
}

// With --docs, the screens the README shows are also written, at one pixel per CSS pixel, to docs/.
const docsDir = path.join(root, 'docs/screenshots');
const docsScreens = new Set([
  '01-disclaimer',
  '04-settings',
  '06-settings-delete-dialog',
  '10-already-open',
]);
const writeDocs = process.argv.includes('--docs');

async function shoot(page: Page, name: string): Promise<void> {
  // let entry animations finish
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
  console.log(`wrote screenshots/${name}.png`);
  if (writeDocs && docsScreens.has(name)) {
    await page.screenshot({ path: path.join(docsDir, `${name}.png`), scale: 'css' });
    console.log(`wrote docs/screenshots/${name}.png`);
  }
}

await mkdir(outDir, { recursive: true });
if (writeDocs) await mkdir(docsDir, { recursive: true });
const gateway = await startGateway();
const browser = await launchBrowser(['--host-resolver-rules=MAP app.test 127.0.0.1']);
try {
  const both: Flags = { disclaimer: true, onboarding: true };

  let page = await openPage(browser, gateway.url, {});
  await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
  await shoot(page, '01-disclaimer');
  await page.context().close();

  page = await openPage(browser, `${gateway.url}/`, { disclaimer: true });
  await page.getByRole('heading', { name: 'Onboarding' }).waitFor();
  await shoot(page, '02-onboarding-placeholder');
  await page.context().close();

  page = await openPage(browser, `${gateway.url}/`, both);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await shoot(page, '03-main-home');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await shoot(page, '04-settings');
  await page.getByRole('button', { name: /Reset Onboarding/ }).click();
  await page.getByText('Onboarding reset successfully').waitFor();
  await shoot(page, '05-settings-reset-message');
  await page.getByRole('button', { name: /Delete all Data/ }).click();
  await page.getByRole('alertdialog').waitFor();
  await shoot(page, '06-settings-delete-dialog');
  await page.context().close();

  page = await openPage(browser, `${gateway.url}/result`, both);
  await page.getByText('Error: No result found').waitFor();
  await shoot(page, '07-result-without-result');
  await page.context().close();

  page = await openPage(browser, `${gateway.url}/no-such-page`, both);
  await page.getByRole('heading', { name: 'Page not found' }).waitFor();
  await shoot(page, '08-not-found');
  await page.context().close();

  // a plain-http name that is not loopback is not a secure context: no private file storage
  const insecure = gateway.url.replace('127.0.0.1', 'app.test');
  page = await openPage(browser, insecure, {});
  await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 10_000 });
  await shoot(page, '09-startup-failure');
  await page.context().close();

  // a second tab while the first holds the box files
  page = await openPage(browser, gateway.url, {});
  await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
  const second = await page.context().newPage();
  await second.goto(gateway.url);
  await second.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 10_000 });
  await shoot(second, '10-already-open');
  await page.context().close();

  page = await openPage(browser, `${gateway.url}/settings`, both);
  await page.getByRole('button', { name: /Delete all Data/ }).click();
  await page.getByRole('button', { name: 'Delete All', exact: true }).click();
  await page.getByText('All data deleted. Starting fresh...').waitFor();
  await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
  await shoot(page, '11-after-delete-all');
  await page.context().close();
} finally {
  await browser.close();
  await gateway.stop();
}
