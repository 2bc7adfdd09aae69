// The shell: disclaimer, settings, the fallback pages and the start-up failures.
import type { ShotContext } from './support';
import { bothFlags } from './support';

export const docsScreens = ['01-disclaimer', '04-settings', '06-settings-delete-dialog', '10-already-open'];

export async function shoot({ url, openPage, shoot }: ShotContext): Promise<void> {
  let page = await openPage(url, {});
  await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
  await shoot(page, '01-disclaimer');
  await page.context().close();

  page = await openPage(`${url}/`, bothFlags);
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

  page = await openPage(`${url}/result`, bothFlags);
  await page.getByText('Error: No result found').waitFor();
  await shoot(page, '07-result-without-result');
  await page.context().close();

  page = await openPage(`${url}/no-such-page`, bothFlags);
  await page.getByRole('heading', { name: 'Page not found' }).waitFor();
  await shoot(page, '08-not-found');
  await page.context().close();

  // a plain-http name that is not loopback is not a secure context: no private file storage
  const insecure = url.replace('127.0.0.1', 'app.test');
  page = await openPage(insecure, {});
  await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 10_000 });
  await shoot(page, '09-startup-failure');
  await page.context().close();

  // a second tab while the first holds the box files
  page = await openPage(url, {});
  await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
  const second = await page.context().newPage();
  await second.goto(url);
  await second.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 10_000 });
  await shoot(second, '10-already-open');
  await page.context().close();

  page = await openPage(`${url}/settings`, bothFlags);
  await page.getByRole('button', { name: /Delete all Data/ }).click();
  await page.getByRole('button', { name: 'Delete All', exact: true }).click();
  await page.getByText('All data deleted. Starting fresh...').waitFor();
  await page.getByRole('button', { name: 'I Understand & Continue' }).waitFor();
  await shoot(page, '11-after-delete-all');
  await page.context().close();
}
