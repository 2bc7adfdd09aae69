// A full device, made by the DevTools protocol: the origin's quota set to what it uses now.
import type { CDPSession, Page } from 'playwright-core';

/**
 * Sets the origin's storage quota to what it uses now, so any write that grows it fails, or
 * back. The override lasts as long as the DevTools session that set it: one per page, kept open.
 */
const quotaSessions = new WeakMap<Page, CDPSession>();
export async function storageFull(page: Page, full: boolean): Promise<void> {
  let cdp = quotaSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    quotaSessions.set(page, cdp);
  }
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    ...(full ? { quotaSize: usage } : {}),
  });
}
