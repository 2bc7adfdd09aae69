// What the service worker does with a reminder: show it on `push`, and on a tap open the
// app at the reminder's page (or bring an open window there).

export const FALLBACK_NOTIFICATION = {
  title: 'Quillon',
  body: 'Time for your routine ✨',
  url: '/routine',
  tag: 'reminder',
} as const;

export interface ReminderNotice {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** The pages a reminder may open; anything else opens the routine. */
const TARGETS = ['/routine', '/camera'];

/** The message from a push payload; a missing or unreadable payload still gives the generic text. */
export function readReminder(text: (() => string) | null): ReminderNotice {
  let data: unknown;
  try {
    data = text === null ? null : JSON.parse(text());
  } catch {
    data = null;
  }
  if (typeof data !== 'object' || data === null) return { ...FALLBACK_NOTIFICATION };
  const record = data as Record<string, unknown>;
  const pick = (key: keyof ReminderNotice) =>
    typeof record[key] === 'string' && record[key] !== ''
      ? record[key]
      : FALLBACK_NOTIFICATION[key];
  const url = pick('url');
  return {
    title: pick('title'),
    body: pick('body'),
    url: TARGETS.includes(url) ? url : FALLBACK_NOTIFICATION.url,
    tag: pick('tag'),
  };
}

export interface WindowLike {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface ClientsLike {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/** Focuses a window of the app and takes it to the page, or opens one there. */
export async function openReminderTarget(clients: ClientsLike, origin: string, path: string) {
  const target = new URL(TARGETS.includes(path) ? path : FALLBACK_NOTIFICATION.url, origin).href;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === origin);
  if (open === undefined) {
    await clients.openWindow(target);
    return;
  }
  await open.focus();
  if (open.url !== target) await open.navigate(target);
}
