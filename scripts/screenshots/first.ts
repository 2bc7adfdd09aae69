// First contact: the splash in the page itself, and the pages with nothing to show, also at
// the narrowest phone width.
import type { ShotContext } from './support';
import { bothFlags } from './support';

export async function shoot({ url, openPage, shoot }: ShotContext): Promise<void> {
  // the splash as it stands before the app's script has run: keep the script from loading
  let page = await openPage(url, {});
  await page.context().route('**/assets/index-*.js', (route) => route.abort());
  await page.reload();
  await page.locator('[data-splash]').waitFor();
  await shoot(page, '20-splash');
  await page.setViewportSize({ width: 360, height: 740 });
  await shoot(page, '20-splash-360');
  await page.context().close();

  for (const [path, text, name] of [
    ['/no-such-page', 'Page not found', '21-not-found'],
    ['/result', 'Error: No result found', '22-result-without-result'],
  ] as const) {
    page = await openPage(`${url}${path}`, bothFlags);
    await page.getByText(text).waitFor();
    await shoot(page, name);
    await page.setViewportSize({ width: 360, height: 740 });
    await shoot(page, `${name}-360`);
    await page.context().close();
  }
}
