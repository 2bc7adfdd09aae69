// The kind of every preference key the app writes, so that a value of another kind (from a
// crafted backup or written by hand) is refused on restore and dropped at start-up instead of
// failing every screen that reads it.

import { preferences, type Preferences } from '@/platform/preferences';

export type KnownPreferenceKind = 'text' | 'truthValue' | 'integer';

const EXACT: Readonly<Record<string, KnownPreferenceKind>> = {
  disclaimer_accepted: 'truthValue',
  onboarding_completed: 'truthValue',
  onboarding_answers: 'text',
  onboarding_journey_step: 'integer',
  routine_morning_tasks: 'text',
  routine_night_tasks: 'text',
  saved_scans_count: 'integer',
  has_reviewed_app: 'truthValue',
  last_review_request_date: 'text',
  reminder_settings: 'text',
  reminder_token: 'text',
};

const PREFIXES: readonly (readonly [string, KnownPreferenceKind])[] = [
  ['routine_completion_', 'text'],
  ['lifestyle_rec_', 'text'],
];

/** Longest text one preference may hold; the app's own values stay far below it. */
export const MAX_PREFERENCE_TEXT = 200_000;

/** The kind the app stores under `key`, or null for a key it does not know. */
export function knownPreferenceKind(key: string): KnownPreferenceKind | null {
  if (Object.hasOwn(EXACT, key)) return EXACT[key]!;
  for (const [prefix, kind] of PREFIXES) if (key.startsWith(prefix)) return kind;
  return null;
}

/** Why `value` cannot be kept under `key`, or null when it can. */
export function preferenceProblem(key: string, kind: string, value: unknown): string | null {
  const known = knownPreferenceKind(key);
  if (known !== null && known !== kind) return `"${key}" must hold a ${known}, not a ${kind}`;
  const size =
    typeof value === 'string'
      ? value.length
      : Array.isArray(value)
        ? value.reduce((sum: number, item) => sum + String(item).length, 0)
        : 0;
  if (size > MAX_PREFERENCE_TEXT) return `"${key}" holds ${size} characters`;
  return null;
}

/**
 * At start-up: every known key whose stored value cannot be read as its kind is logged and
 * removed, so it counts as not set. Gives the keys removed.
 */
export async function dropUnreadablePreferences(
  store: Preferences = preferences(),
): Promise<string[]> {
  const dropped: string[] = [];
  for (const key of await store.getKeys()) {
    const kind = knownPreferenceKind(key);
    if (kind === null) continue;
    try {
      if (kind === 'text') await store.getString(key);
      else if (kind === 'truthValue') await store.getBool(key);
      else await store.getInt(key);
    } catch (error) {
      console.log(`❌ Preferences: ${String(error)}; it is treated as not set`);
      await store.remove(key);
      dropped.push(key);
    }
  }
  return dropped;
}
