import { describe, expect, it } from 'vitest';
import { openReminderTarget, readReminder, type WindowLike } from './notification_handlers';

const ORIGIN = 'https://quillon.example';

describe('readReminder', () => {
  it.each([
    ['no payload', null, { body: 'Time for your routine ✨', url: '/routine' }],
    ['not JSON', () => '\u0000garbage', { body: 'Time for your routine ✨', url: '/routine' }],
    [
      'a throwing reader',
      () => {
        throw new Error('undecryptable');
      },
      { url: '/routine' },
    ],
    [
      'the scan reminder',
      () => '{"title":"Quillon","body":"Your next skin scan is due","url":"/camera","tag":"scan"}',
      { body: 'Your next skin scan is due', url: '/camera', tag: 'scan' },
    ],
    [
      'a page that is not a reminder page',
      () => '{"body":"x","url":"https://evil.example/"}',
      { url: '/routine' },
    ],
  ])('%s', (_what, text, expected) => {
    expect(readReminder(text)).toMatchObject({ title: 'Quillon', ...expected });
  });
});

function fakeClients(urls: string[]) {
  const calls: string[] = [];
  const windows: WindowLike[] = urls.map((url) => ({
    url,
    focus: async () => calls.push(`focus ${url}`),
    navigate: async (to: string) => calls.push(`navigate ${to}`),
  }));
  return {
    calls,
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => calls.push(`open ${url}`),
    },
  };
}

describe('a tap on a reminder', () => {
  it.each([
    ['no window open: opens one at the page', [], '/routine', [`open ${ORIGIN}/routine`]],
    [
      'the app open elsewhere: focuses it and goes to the page',
      [`${ORIGIN}/settings`],
      '/camera',
      [`focus ${ORIGIN}/settings`, `navigate ${ORIGIN}/camera`],
    ],
    [
      'the app already there: focuses it only',
      [`${ORIGIN}/routine`],
      '/routine',
      [`focus ${ORIGIN}/routine`],
    ],
    [
      'only another site open: opens the app',
      ['https://other.example/'],
      '/routine',
      [`open ${ORIGIN}/routine`],
    ],
    ['an unknown page: opens the routine', [], '/chat?x', [`open ${ORIGIN}/routine`]],
  ])('%s', async (_what, open, path, expected) => {
    const { calls, clients } = fakeClients(open);
    await openReminderTarget(clients, ORIGIN, path);
    expect(calls).toEqual(expected);
  });
});
