// Backup and restore in Settings, and the comparison of two scans.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { newPhoneContext } from '../../e2e/support/browser';
import { seedApp } from '../../e2e/support/seed';
import type { ShotContext } from './support';
import { bothFlags, root } from './support';

export const docsScreens = ['backup-04-compare-side-by-side'];

export async function shoot({ browser, url, openPage, shoot }: ShotContext): Promise<void> {
  const page = await openPage(`${url}/settings`, bothFlags);
  const card = page.getByRole('region', { name: 'Backup and Restore' });
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  await shoot(page, 'backup-01-settings-card');
  await page.getByRole('button', { name: 'Restore Backup' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shoot(page, 'backup-02-restore-confirmation');
  await page.context().close();

  const context = await newPhoneContext(browser);
  const faces = await Promise.all(
    ['face.jpg', 'no-face.jpg'].map(async (name) =>
      (await readFile(path.join(root, 'e2e/fixtures', name))).toString('base64'),
    ),
  );
  const ids = await seedApp(
    context,
    url,
    async (q, { faces }) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      await q.OnboardingService.instance.setOnboardingCompleted();
      const scans = [
        [Date.UTC(2026, 10, 3, 9), { acne: 52, redness: 61, hydration: 70, texture: 66 }],
        [Date.UTC(2026, 11, 1, 9), { acne: 68, redness: 55, hydration: 71, texture: 74 }],
      ] as const;
      const ids: string[] = [];
      for (const [i, [time, scores]] of scans.entries()) {
        const picture = `pictures/${time}.jpg`;
        await q.writeOpfsFile(picture, q.base64Bytes(faces[i % 1]!));
        const scan = q.analysisAt(new Date(time), scores, { imagePath: picture });
        await q.CollectionService.add(scan);
        ids.push(scan.id);
      }
      return ids;
    },
    { faces },
  );
  const compare = await context.newPage();
  await compare.goto(`${url}/compare`);
  await compare.getByRole('button', { name: /^Scan of/ }).first().waitFor();
  await compare.getByRole('button', { name: /^Scan of/ }).first().click();
  await shoot(compare, 'backup-03-compare-pick');
  await compare.goto(`${url}/compare?a=${ids[0]}&b=${ids[1]}`);
  await compare.getByRole('region', { name: 'Score changes' }).waitFor();
  await compare.getByRole('img', { name: /^After/ }).waitFor();
  await shoot(compare, 'backup-04-compare-side-by-side');
  await compare.getByRole('button', { name: 'Wipe' }).click();
  await compare.getByRole('slider').fill('35');
  await compare.getByRole('img', { name: /^After/ }).waitFor();
  await shoot(compare, 'backup-05-compare-wipe');
  await compare.getByRole('region', { name: 'Score changes' }).scrollIntoViewIfNeeded();
  await shoot(compare, 'backup-06-compare-scores');
  // the narrowest phones
  await compare.setViewportSize({ width: 360, height: 780 });
  await compare.getByRole('button', { name: 'Side by Side' }).click();
  await shoot(compare, 'backup-07-compare-360');
  await compare.goto(`${url}/settings`);
  await compare.getByRole('region', { name: 'Backup and Restore' }).scrollIntoViewIfNeeded();
  await shoot(compare, 'backup-08-settings-card-360');
  await context.close();
}
