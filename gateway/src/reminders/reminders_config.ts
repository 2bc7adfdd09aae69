// Settings of the reminders, from QUILLON_* environment variables.

import path from 'node:path';
import { vapidKeysProblem } from './vapid_keys.js';

export interface RemindersConfig {
  /** Folder of the database and the generated VAPID keys; created on start. */
  dataDir: string;
  /** The key pair from the settings, or null to use (or make) the one in the data folder. */
  vapid: { publicKey: string; privateKey: string } | null;
  vapidSubject: string;
  /**
   * Test-only: accept push endpoints over plain http, on any port and on loopback addresses.
   * Never for real use: it lets a client make the gateway post to this machine.
   */
  allowLocalTestPushService: boolean;
  /** How often the scheduler looks for due reminders. */
  tickMs: number;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:reminders@quillon.invalid';

type Env = Readonly<Record<string, string | undefined>>;

export class RemindersConfigError extends Error {
  override name = 'RemindersConfigError';
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function loadRemindersConfig(env: Env, checkoutRoot: string): RemindersConfig {
  const publicKey = text(env, 'QUILLON_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'QUILLON_VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new RemindersConfigError(
      'Set both QUILLON_VAPID_PUBLIC_KEY and QUILLON_VAPID_PRIVATE_KEY, or neither.',
    );
  }
  // refused at start, not at the first send
  const problem =
    publicKey !== undefined && privateKey !== undefined
      ? vapidKeysProblem(publicKey, privateKey)
      : null;
  if (problem !== null) {
    throw new RemindersConfigError(
      `QUILLON_VAPID_PUBLIC_KEY and QUILLON_VAPID_PRIVATE_KEY are not one P-256 key pair: ${problem}.`,
    );
  }
  const subject = text(env, 'QUILLON_VAPID_SUBJECT') ?? DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new RemindersConfigError('QUILLON_VAPID_SUBJECT must be a mailto: or https:// address.');
  }
  const testSwitch = text(env, 'QUILLON_TEST_ONLY_LOCAL_PUSH_SERVICE')?.toLowerCase();
  if (testSwitch !== undefined && !['0', '1', 'true', 'false'].includes(testSwitch)) {
    throw new RemindersConfigError('QUILLON_TEST_ONLY_LOCAL_PUSH_SERVICE must be true or false.');
  }
  const tick = text(env, 'QUILLON_REMINDERS_TICK_MS');
  if (
    tick !== undefined &&
    !(/^\d+$/.test(tick) && Number(tick) >= 100 && Number(tick) <= 60_000)
  ) {
    throw new RemindersConfigError('QUILLON_REMINDERS_TICK_MS must be between 100 and 60000.');
  }
  return {
    dataDir: path.resolve(checkoutRoot, text(env, 'QUILLON_DATA_DIR') ?? 'data'),
    vapid: publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : null,
    vapidSubject: subject,
    allowLocalTestPushService: testSwitch === '1' || testSwitch === 'true',
    tickMs: tick === undefined ? 60_000 : Number(tick),
  };
}
