import { describe, expect, it } from 'vitest';
import {
  redirectFor,
  resolveRedirects,
  TooManyRedirectsError,
  type RedirectFlags,
} from './redirect_rules';

const none: RedirectFlags = { disclaimerAccepted: false, onboardingCompleted: false };
const onboardedOnly: RedirectFlags = { disclaimerAccepted: false, onboardingCompleted: true };
const accepted: RedirectFlags = { disclaimerAccepted: true, onboardingCompleted: false };
const both: RedirectFlags = { disclaimerAccepted: true, onboardingCompleted: true };

describe('redirectFor', () => {
  it.each([
    // nothing stored
    [none, '/', '/disclaimer'],
    [none, '/disclaimer', null],
    [none, '/onboarding', '/disclaimer'],
    [none, '/onboarding-camera', '/disclaimer'],
    [none, '/result', '/disclaimer'],
    [none, '/no-such-page', '/disclaimer'],
    // onboarding flag left over without a disclaimer
    [onboardedOnly, '/disclaimer', null],
    [onboardedOnly, '/onboarding-journey', '/disclaimer'],
    [onboardedOnly, '/settings', '/disclaimer'],
    // disclaimer accepted, onboarding pending
    [accepted, '/disclaimer', '/onboarding'],
    [accepted, '/onboarding', null],
    [accepted, '/onboarding-journey', null],
    [accepted, '/onboarding-camera', null],
    [accepted, '/onboarding-analysis', null],
    [accepted, '/camera', '/onboarding'],
    [accepted, '/', '/onboarding'],
    // both done
    [both, '/disclaimer', '/'],
    [both, '/onboarding', '/'],
    [both, '/onboarding-analysis', '/'],
    [both, '/', null],
    [both, '/chat', null],
    [both, '/result', null],
    [both, '/progression', null],
    // near misses are not onboarding paths
    [accepted, '/onboarding/', '/onboarding'],
    [accepted, '/onboarding-', '/onboarding'],
  ] as const)('%o: %s → %s', (flags, path, expected) => {
    expect(redirectFor(path, flags)).toBe(expected);
  });
});

describe('resolveRedirects', () => {
  it('follows a chain and reads the flags before every step', async () => {
    const reads: RedirectFlags[] = [accepted, both];
    let calls = 0;
    // "/disclaimer" → "/onboarding" under the first read, then "/onboarding" → "/" under the second
    const final = await resolveRedirects('/disclaimer', async () => reads[Math.min(calls++, 1)]!);
    expect(final).toBe('/');
    expect(calls).toBe(3);
  });

  it('stops after five redirects in a row', async () => {
    let flip = false;
    // flags that change on every read bounce between "/disclaimer" and "/onboarding" forever
    const readFlags = async (): Promise<RedirectFlags> => {
      flip = !flip;
      return flip ? accepted : none;
    };
    const error = await resolveRedirects('/disclaimer', readFlags).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TooManyRedirectsError);
    expect((error as TooManyRedirectsError).chain).toHaveLength(7);
  });
});
