// The Routine tab (morning, night, the options sheet and the step dialogs) and the AI chat
// (empty, and with a conversation answered by the gateway's local engine).
import type { Page } from 'playwright-core';
import { newPhoneContext } from '../../e2e/support/browser';
import { seedApp } from '../../e2e/support/seed';
import type { ShotContext } from './support';

export const docsScreens = ['40-routine-morning', '47-chat-conversation'];

/** A phone page at `path`, past the disclaimer and onboarding, with `scans` saved analyses. */
async function openSeeded(
  { browser, url }: ShotContext,
  path: string,
  { scans = 0, width = 390 }: { scans?: number; width?: number } = {},
): Promise<Page> {
  const context = await newPhoneContext(browser, { viewport: { width, height: 844 } });
  await seedApp(
    context,
    url,
    async (q, count: number) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      await q.OnboardingService.instance.setOnboardingCompleted();
      for (let i = 0; i < count; i++) {
        await q.CollectionService.add(q.analysisAt(new Date(2026, 0, 1 + i), { hydration: 80 - i }));
      }
      // two ticks today, so the strip shows a partial day
      // (no named helpers in here: the function is sent to the page as text)
      await q.RoutineService.instance.saveCompletionState(
        ['m1', 'm2'].map((id) => new q.RoutineTask({ id, label: id, isCompleted: true })),
        [],
      );
    },
    scans,
  );
  const page = await context.newPage();
  await page.goto(`${url}${path}`);
  return page;
}

export async function shoot(ctx: ShotContext): Promise<void> {
  const { shoot } = ctx;
  for (const width of [390, 360]) {
    const suffix = width === 390 ? '' : '-360';
    let page = await openSeeded(ctx, '/routine', { width });
    await page.getByRole('heading', { name: 'Morning Routine' }).waitFor();
    await shoot(page, `40-routine-morning${suffix}`);
    await page.getByRole('button', { name: 'Night', exact: true }).click();
    await page.getByRole('heading', { name: 'Night Routine' }).waitFor();
    await shoot(page, `41-routine-night${suffix}`);
    await page.getByRole('button', { name: 'Morning', exact: true }).click();
    await page.getByRole('button', { name: 'Options for Apply hydrating toner' }).click();
    await page.getByRole('dialog', { name: 'Step options' }).waitFor();
    await shoot(page, `42-routine-options${suffix}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add new step' }).click();
    await page.getByRole('dialog', { name: 'Add Step (Morning)' }).waitFor();
    await shoot(page, `43-routine-add-dialog${suffix}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Options for Apply hydrating toner' }).click();
    await page.getByRole('button', { name: 'Edit step' }).click();
    await page.getByRole('dialog', { name: 'Edit Step (Morning)' }).waitFor();
    await shoot(page, `44-routine-edit-dialog${suffix}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Options for Apply hydrating toner' }).click();
    await page.getByRole('button', { name: 'Delete step' }).click();
    await page.getByRole('alertdialog', { name: 'Delete Step (Morning)' }).waitFor();
    await shoot(page, `45-routine-delete-dialog${suffix}`);
    await page.context().close();

    page = await openSeeded(ctx, '/chat', { width });
    await page.getByText('Ask me anything about your skin').waitFor();
    await shoot(page, `46-chat-empty${suffix}`);
    await page.context().close();

    page = await openSeeded(ctx, '/chat', { scans: 2, width });
    await page.getByText(/Using your latest skin analysis/).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).fill('How often should I exfoliate?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.locator('[data-role="assistant"]').first().waitFor();
    await page.getByRole('textbox', { name: 'Message' }).fill('And with dry cheeks?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.locator('[data-role="assistant"]').nth(1).waitFor();
    await shoot(page, `47-chat-conversation${suffix}`);
    await page.context().close();
  }
}
