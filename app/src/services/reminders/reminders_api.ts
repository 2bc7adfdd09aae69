// The gateway's reminders API. The token is the only thing that names this device's record.

export interface RemoteSettings {
  /**
   * The morning and night values are local clock times, so they mean a moment only together with
   * this zone.
   */
  timeZone: string;
  /**
   * "HH:MM", or null while the morning reminder is off; night follows the same rule.
   */
  morning: string | null;
  night: string | null;
  scanReminder: boolean;
  /**
   * Null while the scan reminder is off, and also when it is on but no scan exists yet.
   */
  nextScanDue: string | null;
}

/**
 * Carries the HTTP status so that callers can single out 404: forgetRemote takes it as already
 * deleted, and apply answers it by creating a new record. A fetch that fails without a response
 * rejects with its own error instead.
 */
export class RemindersApiError extends Error {
  override name = 'RemindersApiError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Trailing slashes are cut, so a configured base ending in "//" still joins with a single slash.
 */
const BASE = `${(import.meta.env.VITE_AI_GATEWAY_URL ?? '').replace(/\/+$/, '')}/api/reminders`;

async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${BASE}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (response.status === 204) return null;
  // A body that is not JSON becomes null, so a failed answer with an HTML page still ends as a
  // RemindersApiError with its status, not as a parse error.
  const data = (await response.json().catch(() => null)) as {
    error?: { message?: string };
  } | null;
  if (!response.ok) {
    throw new RemindersApiError(
      data?.error?.message ?? `The gateway answered ${response.status}`,
      response.status,
    );
  }
  return data;
}

export const remindersApi = {
  async publicKey(): Promise<string> {
    const data = (await call('GET', '/key')) as { publicKey?: unknown };
    if (typeof data.publicKey !== 'string') throw new Error('The gateway gave no reminders key');
    return data.publicKey;
  },
  async create(settings: RemoteSettings, subscription: unknown): Promise<string> {
    const data = (await call('POST', '', { ...settings, subscription })) as { token?: unknown };
    if (typeof data.token !== 'string') throw new Error('The gateway gave no reminders token');
    return data.token;
  },
  // Without a subscription the key is left out of the body, as when syncScanDue sends just the
  // settings.
  async update(token: string, settings: RemoteSettings, subscription?: unknown): Promise<void> {
    await call(
      'PUT',
      '/subscription',
      subscription === undefined ? settings : { ...settings, subscription },
      token,
    );
  },
  async remove(token: string): Promise<void> {
    await call('DELETE', '/subscription', undefined, token);
  },
  async reportCompleted(token: string, date: string, slot: 'morning' | 'night'): Promise<void> {
    await call('POST', '/subscription/completed', { date, slot }, token);
  },
};
