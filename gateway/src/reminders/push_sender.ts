// Sends one Web Push message: web-push encrypts the payload (aes128gcm) and signs the VAPID
// token; the request itself goes out here, connecting only to an address that the endpoint
// policy accepts at this moment (the host is resolved again for every send).

import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type webpush from 'web-push';
import {
  checkEndpointUrl,
  resolveEndpointHost,
  type EndpointPolicy,
  type Resolver,
} from './endpoint_policy.js';
import type { PushSubscriptionKeys } from './reminder_store.js';
import type { VapidKeys } from './vapid_keys.js';

export type SendOutcome =
  | { kind: 'delivered' }
  /** The push service no longer knows the subscription (404, 410). */
  | { kind: 'gone' }
  /** Worth another try later (429, 5xx, no connection). */
  | { kind: 'retry'; retryAfterMs: number | null }
  /** Refused by us or the push service; trying again would not help. */
  | { kind: 'failed'; reason: string };

export interface PushTarget {
  endpoint: string;
  keys: PushSubscriptionKeys;
}

export type PushSender = (target: PushTarget, payload: string) => Promise<SendOutcome>;

export interface PushSenderOptions {
  vapid: VapidKeys;
  policy: EndpointPolicy;
  resolve: Resolver;
  timeoutMs?: number;
  /** Seconds the push service may hold a message for an offline device. */
  ttlSeconds?: number;
}

function retryAfter(header: string | string[] | undefined): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\d{1,6}$/.test(value.trim())) return null;
  return Number(value.trim()) * 1000;
}

export function outcomeOfStatus(status: number, retryAfterMs: number | null): SendOutcome {
  if (status >= 200 && status <= 299) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) return { kind: 'retry', retryAfterMs };
  return { kind: 'failed', reason: `the push service answered ${status}` };
}

// Loaded with the first message sent: a gateway that never sends a reminder keeps its memory.
let webPush: Promise<typeof webpush> | undefined;
const loadWebPush = () => (webPush ??= import('web-push').then((module) => module.default));

export function createPushSender(options: PushSenderOptions): PushSender {
  const timeoutMs = options.timeoutMs ?? 10_000;
  return async (target, payload) => {
    const checked = checkEndpointUrl(target.endpoint, options.policy);
    if (!checked.ok) return { kind: 'failed', reason: checked.reason };
    const resolved = await resolveEndpointHost(checked.url, options.policy, options.resolve);
    if (!resolved.ok) return { kind: 'failed', reason: resolved.reason };
    const [first] = resolved.addresses;
    if (first === undefined)
      return { kind: 'failed', reason: 'the endpoint host does not resolve' };

    const push = await loadWebPush();
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = push.generateRequestDetails(
        { endpoint: target.endpoint, keys: target.keys },
        payload,
        {
          vapidDetails: options.vapid,
          TTL: options.ttlSeconds ?? 4 * 60 * 60,
          contentEncoding: 'aes128gcm',
          urgency: 'normal',
        },
      );
    } catch {
      return { kind: 'failed', reason: 'the subscription keys are not usable' };
    }

    // Connect to the address checked above, never to whatever a second lookup might give.
    const pinned: LookupFunction = (_hostname, lookupOptions, callback) => {
      if (lookupOptions.all) callback(null, [first]);
      else callback(null, first.address, first.family);
    };
    const url = checked.url;
    const client = url.protocol === 'https:' ? https : http;
    return new Promise<SendOutcome>((resolve) => {
      const request = client.request(
        url,
        {
          method: 'POST',
          headers: { ...details.headers, 'Content-Length': String(details.body?.length ?? 0) },
          lookup: pinned,
          timeout: timeoutMs,
          agent: false,
        },
        (response) => {
          response.resume();
          resolve(
            outcomeOfStatus(response.statusCode ?? 0, retryAfter(response.headers['retry-after'])),
          );
        },
      );
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', () => resolve({ kind: 'retry', retryAfterMs: null }));
      request.end(details.body ?? undefined);
    });
  };
}
