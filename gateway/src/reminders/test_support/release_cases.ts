import type { DeliveryOutcome, ReminderStore } from '../reminder_store.js';

/**
 * For each way a slot's reminder can stand (claimed and being sent, or ended as sent, dropped or
 * skipped): whether the slot can be claimed again after `releaseSkipped`. Only a skip is undone.
 */
export async function claimableAfterRelease(
  store: ReminderStore,
  tokenHash: string,
): Promise<Record<'claimed' | DeliveryOutcome, boolean>> {
  const states = ['claimed', 'sent', 'dropped', 'skipped'] as const;
  const result = {} as Record<(typeof states)[number], boolean>;
  for (const [i, state] of states.entries()) {
    const day = `2026-06-1${i}`;
    await store.claim(tokenHash, day, 'morning');
    if (state !== 'claimed') await store.markDone(tokenHash, day, 'morning', state);
    await store.releaseSkipped(tokenHash, day, 'morning');
    result[state] = await store.claim(tokenHash, day, 'morning');
  }
  return result;
}
