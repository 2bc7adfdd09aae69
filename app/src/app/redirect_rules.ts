import { onboardingPaths, RoutePaths } from '@/core/router/route_paths';

export interface RedirectFlags {
  disclaimerAccepted: boolean;
  onboardingCompleted: boolean;
}

/** Longest chain of redirects followed for one navigation. */
export const maxRedirects = 5;

/**
 * Where a navigation to `path` must go instead, or null when it may proceed.
 * `path` is the matched location without query or hash.
 */
export function redirectFor(path: string, flags: RedirectFlags): string | null {
  const isDisclaimer = path === RoutePaths.disclaimer;
  const isOnboarding = onboardingPaths.has(path);
  if (!flags.disclaimerAccepted) return isDisclaimer ? null : RoutePaths.disclaimer;
  if (isDisclaimer) return flags.onboardingCompleted ? RoutePaths.home : RoutePaths.onboarding;
  if (!flags.onboardingCompleted && !isOnboarding) return RoutePaths.onboarding;
  if (flags.onboardingCompleted && isOnboarding) return RoutePaths.home;
  return null;
}

export class TooManyRedirectsError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Too many redirects: ${chain.join(' → ')}`);
    this.name = 'TooManyRedirectsError';
  }
}

/**
 * Follows the redirect rules from `path` until a navigation proceeds. A redirect
 * is a navigation of its own, so the flags are read afresh before every step.
 * Gives the final path; throws after more than `maxRedirects` steps.
 */
export async function resolveRedirects(
  path: string,
  readFlags: () => Promise<RedirectFlags>,
): Promise<string> {
  const chain = [path];
  let current = path;
  for (;;) {
    const next = redirectFor(current, await readFlags());
    if (next === null) return current;
    if (chain.length > maxRedirects) throw new TooManyRedirectsError([...chain, next]);
    chain.push(next);
    current = next;
  }
}
