/**
 * The extra values of pushed navigations. They stay in memory, keyed by an id
 * that the history entry carries, so a class instance (an AnalysisResult) arrives
 * as itself instead of as a structured clone. After a reload the values are gone,
 * and the page sees no extra.
 */

const extras = new Map<string, unknown>();
const keep = 50;
let counter = 0;

/** What our navigations store in the history entry's state. */
export interface NavigationState {
  /** Set when the page was pushed on top of the one before. */
  pushed?: true;
  extraId?: string;
}

export function storeExtra(value: unknown): string {
  const id = `extra-${Date.now().toString(36)}-${(counter++).toString(36)}`;
  extras.set(id, value);
  // Bounded: a long session of pushes must not keep every old result alive.
  while (extras.size > keep) {
    const oldest = extras.keys().next().value;
    if (oldest === undefined) break;
    extras.delete(oldest);
  }
  return id;
}

export function readExtra(state: unknown): unknown {
  const id = asNavigationState(state)?.extraId;
  return id === undefined ? undefined : extras.get(id);
}

export function asNavigationState(state: unknown): NavigationState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { pushed, extraId } = state as Record<string, unknown>;
  return {
    ...(pushed === true ? { pushed: true as const } : {}),
    ...(typeof extraId === 'string' ? { extraId } : {}),
  };
}
