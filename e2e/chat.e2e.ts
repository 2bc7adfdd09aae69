/*
 * Runs the chat screen against a scripted model and checks both what the user sees and what the
 * gateway passes on. A test sets its answers, opens the chat, types through the helpers below and
 * then reads the recorded requests. In those requests the system message comes first, followed by
 * the conversation, so the checks often skip index 0. Two app instances are used: one with
 * ordinary settings and one with a small body limit for the long conversation.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { completion } from '../gateway/src/test_support/scripted_upstream';
import { okReply, useScriptedApp } from './support/scripted_app';

const app = useScriptedApp();
// The app is shared by the tests of this file, and they count recorded requests from zero, so what
// one test leaves must be cleared before the next.
afterEach(() => app.reset());

const APOLOGY = 'Sorry, something went wrong. Please try again.';

async function openChat(scans = 0): Promise<Page> {
  const page = await app.open('/chat', { scans });
  await page.getByRole('tab', { name: 'AI Chat', selected: true }).waitFor({ timeout: 15_000 });
  return page;
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });
/**
 * Finds the messages of one side by their data-role, inside the conversation log only, in the
 * order they are shown.
 */
const bubbles = (page: Page, role: 'user' | 'assistant') =>
  page.getByRole('log', { name: 'Conversation' }).locator(`[data-role="${role}"]`);

describe('the AI chat', () => {
  it('sends, waits with the send button off, and shows a reply as text with its line breaks', async () => {
    // If the reply were inserted as HTML, the broken image would run its handler and set
    // window.__injected, which is checked at the end.
    const reply = 'Line one\n<img src=x onerror="window.__injected=1">\n<b>Line three</b>';
    // The delay keeps the waiting state on screen long enough for the checks made before the
    // answer arrives.
    app.answer(() => ({ body: completion(reply), delayMs: 1200 }));
    const page = await openChat();
    await page.getByText('Ask me anything about your skin').waitFor();
    expect(await page.getByText(/Using your latest skin analysis/).count()).toBe(0);

    // the field grows from one line to three, then scrolls
    const height = () => field(page).evaluate((el) => el.getBoundingClientRect().height);
    const oneLine = await height();
    await field(page).fill('one\ntwo');
    const twoLines = await height();
    await field(page).fill('one\ntwo\nthree\nfour\nfive');
    // One more line adds 20 pixels, and five lines add just 40, the height of three. A precision
    // of 0 digits tolerates a difference below half a pixel.
    expect(twoLines - oneLine).toBeCloseTo(20, 0);
    expect((await height()) - oneLine).toBeCloseTo(40, 0);

    // only blanks: nothing happens, the field keeps them
    await field(page).fill('   ');
    await sendButton(page).click();
    await field(page).press('Enter');
    expect(await field(page).inputValue()).toBe('   ');
    expect(await bubbles(page, 'user').count()).toBe(0);

    await field(page).fill('  Is SPF needed indoors?  ');
    await field(page).press('Enter');
    await page.getByText('Thinking...').waitFor();
    // The blanks around the question are trimmed, both in the bubble and in the request checked
    // further down.
    expect(await bubbles(page, 'user').allTextContents()).toEqual(['Is SPF needed indoors?']);
    expect(await field(page).inputValue()).toBe('');
    expect(await sendButton(page).isDisabled()).toBe(true);
    // while waiting, the keyboard's send action keeps what is typed
    await field(page).fill('Which one?');
    await field(page).press('Enter');
    expect(await field(page).inputValue()).toBe('Which one?');
    expect(await bubbles(page, 'user').count()).toBe(1);

    await bubbles(page, 'assistant').first().waitFor();
    expect(await page.getByText('Thinking...').count()).toBe(0);
    expect(await sendButton(page).isEnabled()).toBe(true);
    const shown = bubbles(page, 'assistant').first();
    expect(await shown.textContent()).toBe(reply);
    // textContent would contain the line breaks even if they were drawn as blanks; innerText
    // follows the layout, so three parts mean three visible lines.
    expect(await shown.evaluate((el) => (el as HTMLElement).innerText.split('\n'))).toEqual([
      'Line one',
      '<img src=x onerror="window.__injected=1">',
      '<b>Line three</b>',
    ]);
    expect(await page.getByRole('log').locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => '__injected' in window)).toBe(false);

    expect(app.chatRequests()).toHaveLength(1);
    const [system, user] = app.chatRequests()[0]!.messages;
    expect(user).toEqual({ role: 'user', content: 'Is SPF needed indoors?' });
    // no scan and no stored routine: no profile, no routine
    expect(system?.content).not.toContain('USER SKIN PROFILE');
    expect(system?.content).not.toContain('USER SKINCARE ROUTINE');
  });

  it('puts the apology of a failed answer into the history of the next question', async () => {
    let calls = 0;
    // The counter is raised before the comparison, so the first request fails with status 500 and
    // later ones succeed.
    app.answer(() => (++calls === 1 ? { status: 500, body: { error: 'boom' } } : okReply('Yes.')));
    const page = await openChat(2);
    const banner = page.getByText(/^Using your latest skin analysis \(Score: \d+\)$/);
    await banner.waitFor();

    await field(page).fill('First question');
    await sendButton(page).click();
    await page.getByText(APOLOGY).waitFor();
    expect(await sendButton(page).isEnabled()).toBe(true);

    await field(page).fill('Second question');
    await sendButton(page).click();
    await page.getByText('Yes.', { exact: true }).waitFor();
    expect(await bubbles(page, 'assistant').allTextContents()).toEqual([APOLOGY, 'Yes.']);

    const requests = app.chatRequests();
    // The first request holds the system message and the question. The second adds the apology and
    // the new question, so it has four.
    expect(requests.map((r) => r.messages.length)).toEqual([2, 4]);
    expect(requests[1]!.messages.slice(1)).toEqual([
      { role: 'user', content: 'First question' },
      { role: 'assistant', content: APOLOGY },
      { role: 'user', content: 'Second question' },
    ]);
    // the newest of the two scans is the context
    const score = /Score: (\d+)/.exec((await banner.textContent()) ?? '')?.[1];
    expect(requests[1]!.messages[0]!.content).toContain(`- Overall Skin Score: ${score}/100`);
    expect(requests[1]!.messages[0]!.content).toContain('- Hydration: 70/100');
  });
});

describe('a long chat', () => {
  // a gateway with a small body limit, reached after a few long replies when the whole
  // conversation is sent every time
  const BODY_LIMIT = 100_000;
  const small = useScriptedApp({ QUILLON_MAX_BODY_BYTES: String(BODY_LIMIT) });
  afterEach(() => small.reset());

  it('keeps answering after many long replies, and "New chat" starts afresh', async () => {
    let answered = 0;
    // The sentence has 23 characters, so 450 copies make 10,350 and "Answer 1: " brings the reply
    // to 10,360. The number in front tells the answers apart.
    const long = (n: number) => `Answer ${n}: ${'Use a gentle cleanser. '.repeat(450)}`;
    small.answer(() => okReply(long(++answered)));
    const page = await small.open('/chat');
    await page.getByRole('tab', { name: 'AI Chat', selected: true }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'New chat' }).count()).toBe(0);

    const questions = 14;
    for (let i = 1; i <= questions; i++) {
      await field(page).fill(`Question ${i}`);
      await sendButton(page).click();
      // Waits for the answer to this very question, the index being zero-based, because the next
      // one cannot be sent while an answer is pending.
      await bubbles(page, 'assistant')
        .nth(i - 1)
        .waitFor();
      expect(
        await bubbles(page, 'assistant')
          .nth(i - 1)
          .textContent(),
      ).toBe(long(i));
    }
    expect(await page.getByText(APOLOGY).count()).toBe(0);
    // everything said is still shown, though not all of it was sent
    expect(await bubbles(page, 'user').count()).toBe(questions);
    // Fourteen replies of 10,360 characters make 145,040, well above the limit of 100,000, so
    // sending the whole conversation would not fit.
    const total = questions * long(1).length;
    expect(total).toBeGreaterThan(BODY_LIMIT);

    const requests = small.chatRequests();
    expect(requests).toHaveLength(questions);
    const last = requests.at(-1)!.messages;
    expect(JSON.stringify(requests.at(-1)).length).toBeLessThan(BODY_LIMIT);
    // After the system message the shortened history must begin with a question, not with an
    // answer whose question was dropped.
    expect(last[1]?.role).toBe('user');
    expect(last.slice(-3)).toEqual([
      { role: 'user', content: `Question ${questions - 1}` },
      { role: 'assistant', content: long(questions - 1) },
      { role: 'user', content: `Question ${questions}` },
    ]);
    // The full history would be the system message, 13 earlier pairs and the new question, 28
    // messages. Fewer than that means that something was left out.
    expect(last.length).toBeLessThan(2 * questions);

    await page.getByRole('button', { name: 'New chat' }).click();
    await page.getByText('Ask me anything about your skin').waitFor();
    expect(await bubbles(page, 'user').count()).toBe(0);
    await field(page).fill('A fresh question');
    await sendButton(page).click();
    await bubbles(page, 'assistant').first().waitFor();
    // Nothing of the earlier conversation may follow into the new chat, so the question stands
    // alone after the system message.
    expect(small.chatRequests().at(-1)!.messages.slice(1)).toEqual([
      { role: 'user', content: 'A fresh question' },
    ]);
  });
});
