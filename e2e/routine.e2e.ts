import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { okReply, useScriptedApp } from './support/scripted_app';
import { storedPreference } from './support/stored_preferences';
import { storageFull } from './support/storage_quota';

const app = useScriptedApp();
afterEach(() => app.reset());

const MORNING = [
  'Wash face with gentle cleanser',
  'Apply hydrating toner',
  'Apply niacinamide serum',
  'Dab on eye cream gently',
  'Use lightweight moisturizer',
  'Apply SPF 50 sunscreen',
];
const NIGHT = [
  'Remove makeup if worn',
  'Wash face with cleanser',
  'Apply calming toner',
  'Apply hydrating serum',
  'Dab on eye cream gently',
  'Apply night moisturizer',
];

function todayKey(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

const todayName = () => new Intl.DateTimeFormat('en-US', { weekday: 'short' }).format(new Date());

async function openRoutine(): Promise<Page> {
  const page = await app.open('/routine');
  await page.getByRole('heading', { name: 'Morning Routine' }).waitFor({ timeout: 15_000 });
  return page;
}

const step = (page: Page, label: string) =>
  page.getByRole('checkbox', { name: label, exact: true });

/** What the strip, the streak and the progress header show. */
async function strip(page: Page) {
  const days = await page
    .locator('[data-status]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  return {
    today: days.find((label) => label?.startsWith(`${todayName()}:`))?.split(': ')[1],
    others: days
      .filter((label) => !label?.startsWith(`${todayName()}:`))
      .map((l) => l?.split(': ')[1]),
    streak: await page.getByText(/\d+ day streak/).textContent(),
    count: await page
      .locator('main')
      .getByText(/^\d+\/\d+$/)
      .textContent(),
    bar: await page.getByRole('progressbar', { name: /steps done/ }).getAttribute('aria-valuenow'),
  };
}

async function optionsOf(page: Page, label: string, how: 'dots' | 'hold' = 'dots') {
  if (how === 'dots') await page.getByRole('button', { name: `Options for ${label}` }).click();
  else await step(page, label).click({ delay: 800 });
  await page.getByRole('dialog', { name: 'Step options' }).waitFor();
}

describe('the Routine tab', () => {
  it('moves the progress and today’s square as steps are ticked, and keeps the ticks', async () => {
    const page = await openRoutine();
    expect(await strip(page)).toEqual({
      today: 'Missed',
      others: Array(6).fill('Missed'),
      streak: '0 day streak',
      count: '0/6',
      bar: '0',
    });

    await step(page, MORNING[0]!).click();
    await expect.poll(() => step(page, MORNING[0]!).getAttribute('aria-checked')).toBe('true');
    expect(await strip(page)).toMatchObject({
      today: 'Partial',
      streak: '1 day streak',
      count: '1/6',
      bar: '17',
    });

    for (const label of MORNING.slice(1)) await step(page, label).click();
    expect(await strip(page)).toMatchObject({ today: 'Partial', count: '6/6', bar: '100' });
    await page.getByRole('button', { name: 'Night', exact: true }).click();
    await page.getByRole('heading', { name: 'Night Routine' }).waitFor();
    expect(await strip(page)).toMatchObject({ today: 'Partial', count: '0/6' });
    for (const label of NIGHT) await step(page, label).click();
    expect(await strip(page)).toMatchObject({
      today: 'Complete',
      others: Array(6).fill('Missed'),
      streak: '1 day streak',
      count: '6/6',
    });
    await step(page, NIGHT[2]!).click();
    expect(await strip(page)).toMatchObject({ today: 'Partial', count: '5/6', bar: '83' });

    const record = JSON.parse(
      (await storedPreference(page, `routine_completion_${todayKey()}`)) as string,
    ) as { morning: { id: string; done: boolean }[]; night: { id: string; done: boolean }[] };
    expect(record.morning.every((entry) => entry.done)).toBe(true);
    expect(record.night.map((entry) => [entry.id, entry.done])).toEqual([
      ['n1', true],
      ['n2', true],
      ['n3', false],
      ['n4', true],
      ['n5', true],
      ['n6', true],
    ]);
    // ticking alone does not write the lists
    expect(await storedPreference(page, 'routine_morning_tasks')).toBeNull();

    await page.reload();
    await page.getByRole('heading', { name: 'Morning Routine' }).waitFor();
    expect(await strip(page)).toMatchObject({ today: 'Partial', count: '6/6' });
  });

  it('adds, edits and deletes steps: blank descriptions refused, long texts cut, fields trimmed', async () => {
    const page = await openRoutine();

    await page.getByRole('button', { name: 'Add new step' }).click();
    const add = page.getByRole('dialog', { name: 'Add Step (Morning)' });
    const description = add.getByRole('textbox', { name: 'Step description' });
    await expect.poll(() => description.evaluate((el) => el === document.activeElement)).toBe(true);
    await description.fill('   ');
    await add.getByRole('button', { name: 'Add' }).click();
    await page.waitForTimeout(200);
    expect(await add.isVisible()).toBe(true);
    expect(await page.getByRole('checkbox').count()).toBe(6);

    await description.fill(`  ${'Massage in slowly and evenly '.repeat(3)}`);
    expect(Array.from(await description.inputValue()).length).toBe(50);
    await add.getByRole('textbox', { name: 'Product' }).fill(` ${'Oil '.repeat(20)}`);
    expect((await add.getByRole('textbox', { name: 'Product' }).inputValue()).length).toBe(60);
    await add.getByRole('textbox', { name: 'Emoji' }).fill('🫧🧴🧼');
    expect(await add.getByRole('textbox', { name: 'Emoji' }).inputValue()).toBe('🫧🧴');
    await description.fill('  Double cleanse  ');
    await add.getByRole('textbox', { name: 'Product' }).fill('  Cleansing oil ');
    await add.getByRole('textbox', { name: 'Emoji' }).fill('  ');
    await add.getByRole('button', { name: 'Add' }).click();
    await add.waitFor({ state: 'detached' });
    await step(page, 'Double cleanse').waitFor();
    expect(await strip(page)).toMatchObject({ count: '0/7' });
    await expect
      .poll(() => storedPreference(page, 'routine_morning_tasks'))
      .toMatch(/"label":"Double cleanse","emoji":"✨","product":"Cleansing oil"\}\]$/);
    const morning = JSON.parse(
      (await storedPreference(page, 'routine_morning_tasks')) as string,
    ) as {
      id: string;
    }[];
    expect(morning.map((t) => t.id).slice(0, 6)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(morning[6]?.id).toMatch(/^m\d{13}$/);
    // both lists were saved, the night one as shown
    expect(
      JSON.parse((await storedPreference(page, 'routine_night_tasks')) as string),
    ).toHaveLength(6);

    // edit a ticked step through a long press: the tick and the id stay
    await step(page, 'Double cleanse').click();
    await optionsOf(page, 'Double cleanse', 'hold');
    expect(await step(page, 'Double cleanse').getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Edit step' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Step (Morning)' });
    expect(await edit.getByRole('textbox', { name: 'Step description' }).inputValue()).toBe(
      'Double cleanse',
    );
    expect(await edit.getByRole('textbox', { name: 'Product' }).inputValue()).toBe('Cleansing oil');
    await edit.getByRole('textbox', { name: 'Step description' }).fill(' ');
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.waitForTimeout(200);
    expect(await edit.isVisible()).toBe(true);
    await edit.getByRole('textbox', { name: 'Step description' }).fill(' Oil cleanse first ');
    await edit.getByRole('textbox', { name: 'Emoji' }).fill('🫧');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'detached' });
    expect(await step(page, 'Oil cleanse first').getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(() => storedPreference(page, 'routine_morning_tasks'))
      .toContain(
        `{"id":"${morning[6]?.id}","label":"Oil cleanse first","emoji":"🫧","product":"Cleansing oil"}`,
      );

    // delete: cancel keeps it, delete removes it
    await optionsOf(page, 'Oil cleanse first');
    await page.getByRole('button', { name: 'Delete step' }).click();
    const remove = page.getByRole('alertdialog', { name: 'Delete Step (Morning)' });
    expect(await remove.textContent()).toContain('Remove "Oil cleanse first" from your routine?');
    await remove.getByRole('button', { name: 'Cancel' }).click();
    await remove.waitFor({ state: 'detached' });
    expect(await page.getByRole('checkbox').count()).toBe(7);
    await optionsOf(page, 'Oil cleanse first');
    await page.getByRole('button', { name: 'Delete step' }).click();
    await remove.getByRole('button', { name: 'Delete' }).click();
    await step(page, 'Oil cleanse first').waitFor({ state: 'detached' });
    await expect
      .poll(
        async () =>
          (
            JSON.parse(
              (await storedPreference(page, 'routine_morning_tasks')) as string,
            ) as unknown[]
          ).length,
      )
      .toBe(6);

    // emptying the night list
    await page.getByRole('button', { name: 'Night', exact: true }).click();
    for (const label of NIGHT) {
      await optionsOf(page, label);
      await page.getByRole('button', { name: 'Delete step' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    }
    await page.getByText('No steps yet. Add one below.').waitFor();
    expect(await strip(page)).toMatchObject({ count: '0/0', bar: '0' });
    await expect.poll(() => storedPreference(page, 'routine_night_tasks')).toBe('[]');

    // what was saved is what the next visit shows
    await page.reload();
    await page.getByRole('heading', { name: 'Morning Routine' }).waitFor();
    expect(await page.getByRole('checkbox').count()).toBe(6);
    await page.getByRole('button', { name: 'Night', exact: true }).click();
    await page.getByText('No steps yet. Add one below.').waitFor();
  });

  it('asks the AI about a step: the chat opens and sends the question once, also after tab switches', async () => {
    app.answer(() => okReply('Toner balances the skin after cleansing.'));
    const page = await openRoutine();
    await optionsOf(page, 'Apply hydrating toner', 'hold');
    await page.getByRole('button', { name: 'Ask AI' }).click();

    await page.waitForURL(/\/chat$/);
    await page.getByRole('tab', { name: 'AI Chat', selected: true }).waitFor();
    const question =
      'Explain this skincare step in detail: "💧 Apply hydrating toner". What does it mean, how ' +
      "should I do it correctly, and which products do you recommend? I'm using or considering: " +
      'Hydrating toner.';
    const chat = page.getByRole('log', { name: 'Conversation' });
    await chat.getByText('Toner balances the skin after cleansing.').waitFor();
    expect(await chat.locator('[data-role="user"]').allTextContents()).toEqual([question]);

    for (const tab of ['Routine', 'AI Chat', 'Home', 'AI Chat']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    expect(await chat.locator('[data-role="user"]').count()).toBe(1);
    expect(app.chatRequests()).toHaveLength(1);
    const messages = app.chatRequests()[0]!.messages;
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[1]?.content).toBe(question);

    // asking again from the Routine tab of this main page (still at "/chat") opens a new chat
    await page.getByRole('tab', { name: 'Routine' }).click();
    await optionsOf(page, 'Apply SPF 50 sunscreen');
    await page.getByRole('button', { name: 'Ask AI' }).click();
    await page.getByRole('tab', { name: 'AI Chat', selected: true }).waitFor();
    await expect.poll(() => app.chatRequests().length).toBe(2);
    await page.getByRole('log').locator('[data-role="assistant"]').waitFor();
    expect(await page.getByRole('log').locator('[data-role="user"]').allTextContents()).toEqual([
      expect.stringContaining('"☀️ Apply SPF 50 sunscreen"'),
    ]);
    expect(app.chatRequests()[1]!.messages).toHaveLength(2);

    // a new main page starts an empty chat and has nothing left to send
    await page.getByRole('tab', { name: 'Routine' }).click();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tab', { name: 'AI Chat' }).click();
    await page.getByText('Ask me anything about your skin').waitFor();
    await page.waitForTimeout(500);
    expect(app.chatRequests()).toHaveLength(2);
  });
});

describe('a full storage', () => {
  it("the day's first tick that cannot be written says so, and nothing stored is lost", async () => {
    const page = await openRoutine();
    const before = await storedPreference(page, 'onboarding_completed');
    await storageFull(page, true);
    await step(page, MORNING[0]!).click();
    const bar = page.getByRole('status').filter({ hasText: "Today's ticks could not be saved" });
    await bar.waitFor();
    expect(await bar.textContent()).toMatch(/your device storage is full\. Free some space/);

    await storageFull(page, false);
    expect(await storedPreference(page, `routine_completion_${todayKey()}`)).toBeNull();
    expect(await storedPreference(page, 'onboarding_completed')).toBe(before);
    await page.reload();
    await page.getByRole('heading', { name: 'Morning Routine' }).waitFor();
    expect(await step(page, MORNING[0]!).isChecked()).toBe(false);
    // with room again the tick is kept
    await step(page, MORNING[0]!).click();
    await expect
      .poll(() => storedPreference(page, `routine_completion_${todayKey()}`))
      .not.toBeNull();
  });
});
