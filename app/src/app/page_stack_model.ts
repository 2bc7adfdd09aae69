/** One page of the stack: the history entry's key and what it shows. */
export interface StackEntry<T> {
  key: string;
  page: T;
}

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

/**
 * The page stack after a navigation to `next`. A push puts the page on top of
 * the others (they stay alive underneath); going back to a page still in the
 * stack drops the pages above it and keeps it as it was; anything else starts a
 * new stack with the one page.
 */
export function nextStack<T>(
  stack: readonly StackEntry<T>[],
  next: StackEntry<T>,
  action: HistoryAction,
  pushed: boolean,
): StackEntry<T>[] {
  if (action === 'POP') {
    const index = stack.findIndex((entry) => entry.key === next.key);
    if (index >= 0) return [...stack.slice(0, index), next];
    return [next];
  }
  if (action === 'PUSH' && pushed && stack.length > 0) return [...stack, next];
  return [next];
}
