import type { Page } from 'playwright-core';

/** In the open scan picker: picks the scans at `first` and `second` and compares them. */
export async function pickAndCompare(page: Page, first: number, second: number): Promise<void> {
  const scans = page.getByRole('button', { name: /^Scan of / });
  await scans.nth(first).click();
  await scans.nth(second).click();
  await page.getByRole('button', { name: 'Compare', exact: true }).click();
}
