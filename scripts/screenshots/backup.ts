// Backup and restore in Settings, and the comparison of two scans.
import type { ShotContext } from './support';
import { bothFlags } from './support';

export async function shoot({ url, openPage, shoot }: ShotContext): Promise<void> {
  const page = await openPage(`${url}/settings`, bothFlags);
  const card = page.getByRole('region', { name: 'Backup and Restore' });
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  await shoot(page, 'backup-01-settings-card');
  await page.getByRole('button', { name: 'Restore Backup' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shoot(page, 'backup-02-restore-confirmation');
  await page.context().close();
}
