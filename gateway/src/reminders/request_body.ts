// The reminders API's JSON bodies, checked field by field. Unknown fields are refused, so
// nothing but what the gateway means to keep can be sent to it.

import { isCalendarDay, isKnownTimeZone, parseClockTime } from './local_time.js';
import type { PushSubscriptionKeys, ReminderSettings, RoutineSlot } from './reminder_store.js';

export interface SubscriptionBody {
  endpoint: string;
  keys: PushSubscriptionKeys;
}

/**
 * Stored settings plus, optionally, the browser's subscription. The field stays absent when a
 * change leaves it out.
 */
export interface SettingsBody extends ReminderSettings {
  subscription?: SubscriptionBody;
}

/**
 * Callers must test `ok` before they touch `value`. On failure `message` is worded for the client,
 * and the routes send it on in a 400.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });

/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out here. Otherwise null
 * would throw in `Object.keys`, and `[1]` would be reported as having an unknown field "0".
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives the first key that is not allowed, or null when all are. A key may be the empty string, so
 * callers compare with null instead of testing for truth.
 */
function onlyKeys(value: Record<string, unknown>, allowed: readonly string[]): string | null {
  return Object.keys(value).find((key) => !allowed.includes(key)) ?? null;
}

/**
 * The decoded length, or null for anything but base64url text. The pattern is needed because
 * `Buffer.from` skips foreign characters instead of throwing. 87 characters give 65 bytes and 22
 * give 16. Null equals neither size, so callers need no extra check.
 */
function base64UrlBytes(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64url').length;
}

function subscription(value: unknown): Checked<SubscriptionBody> {
  if (!isObject(value)) return fail('"subscription" must be an object.');
  // Browsers put `expirationTime` in a serialised subscription, so it is let through, but it is
  // not copied into the result.
  const extra = onlyKeys(value, ['endpoint', 'keys', 'expirationTime']);
  if (extra !== null) return fail(`"subscription" has an unknown field "${extra}".`);
  if (typeof value.endpoint !== 'string') return fail('"subscription.endpoint" must be a text.');
  const keys = value.keys;
  if (!isObject(keys)) return fail('"subscription.keys" must be an object.');
  // an uncompressed P-256 point and a 16-byte secret, as browsers make them
  if (base64UrlBytes(keys.p256dh) !== 65) {
    return fail('"subscription.keys.p256dh" must be a P-256 public key (base64url).');
  }
  if (base64UrlBytes(keys.auth) !== 16) {
    return fail('"subscription.keys.auth" must be a 16-byte secret (base64url).');
  }
  return {
    ok: true,
    value: {
      endpoint: value.endpoint,
      keys: { p256dh: String(keys.p256dh), auth: String(keys.auth) },
    },
  };
}

/**
 * Null switches the reminder off. A missing field is undefined and fails, so a body has to name
 * both times. The text is returned as it came, not as minutes.
 */
function clock(value: unknown, name: string): Checked<string | null> {
  if (value === null) return { ok: true, value: null };
  if (typeof value === 'string' && parseClockTime(value) !== null) return { ok: true, value };
  return fail(`"${name}" must be a time "HH:MM" or null.`);
}

/** The body of a new subscription (subscription required) or of a change (optional). */
export function readSettingsBody(
  body: unknown,
  subscriptionRequired: boolean,
): Checked<SettingsBody> {
  if (!isObject(body)) return fail('The body must be a JSON object.');
  const extra = onlyKeys(body, [
    'subscription',
    'timeZone',
    'morning',
    'night',
    'scanReminder',
    'nextScanDue',
  ]);
  if (extra !== null) return fail(`Unknown field "${extra}".`);
  if (typeof body.timeZone !== 'string' || !isKnownTimeZone(body.timeZone)) {
    return fail('"timeZone" must be an IANA time zone name.');
  }
  const morning = clock(body.morning, 'morning');
  if (!morning.ok) return morning;
  const night = clock(body.night, 'night');
  if (!night.ok) return night;
  if (typeof body.scanReminder !== 'boolean') return fail('"scanReminder" must be true or false.');
  // A missing date fails as well: "no scan due" has to be sent as null.
  const due = body.nextScanDue;
  if (due !== null && !(typeof due === 'string' && isCalendarDay(due))) {
    return fail('"nextScanDue" must be a date YYYY-MM-DD or null.');
  }
  const settings: SettingsBody = {
    timeZone: body.timeZone,
    morning: morning.value,
    night: night.value,
    scanReminder: body.scanReminder,
    nextScanDue: due,
  };
  // Only a missing field counts as absent. An explicit null goes on to `subscription` and is
  // refused there as not an object.
  if (body.subscription === undefined) {
    return subscriptionRequired
      ? fail('"subscription" is required.')
      : { ok: true, value: settings };
  }
  const sub = subscription(body.subscription);
  if (!sub.ok) return sub;
  return { ok: true, value: { ...settings, subscription: sub.value } };
}

/**
 * The wire name `date` becomes `day` in the result. A slot of "scan" is refused, since only the
 * two routines can be reported complete.
 */
export function readCompletionBody(body: unknown): Checked<{ day: string; slot: RoutineSlot }> {
  if (!isObject(body)) return fail('The body must be a JSON object.');
  const extra = onlyKeys(body, ['date', 'slot']);
  if (extra !== null) return fail(`Unknown field "${extra}".`);
  if (typeof body.date !== 'string' || !isCalendarDay(body.date)) {
    return fail('"date" must be a date YYYY-MM-DD.');
  }
  if (body.slot !== 'morning' && body.slot !== 'night') {
    return fail('"slot" must be "morning" or "night".');
  }
  return { ok: true, value: { day: body.date, slot: body.slot } };
}
