import { preferences } from '@/platform/preferences';

/** What the person chose on the Settings card; kept on the device. */
export interface ReminderSettings {
  morningOn: boolean;
  /** "HH:MM" local time. */
  morningTime: string;
  nightOn: boolean;
  nightTime: string;
  scanDueOn: boolean;
}

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = {
  morningOn: false,
  morningTime: '08:00',
  nightOn: false,
  nightTime: '21:00',
  scanDueOn: false,
};

/** Every preference key of the reminders begins with this. */
export const REMINDER_KEY_PREFIX = 'reminder_';
const SETTINGS_KEY = 'reminder_settings';
/** The token the gateway gave for this device's subscription. */
export const TOKEN_KEY = 'reminder_token';

export function anyReminderOn(settings: ReminderSettings): boolean {
  return settings.morningOn || settings.nightOn || settings.scanDueOn;
}

const isClock = (value: unknown): value is string =>
  typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);

export async function loadReminderSettings(): Promise<ReminderSettings> {
  const text = await preferences().getString(SETTINGS_KEY);
  if (text === null) return { ...DEFAULT_REMINDER_SETTINGS };
  let stored: Partial<Record<keyof ReminderSettings, unknown>> = {};
  try {
    stored = JSON.parse(text) as typeof stored;
  } catch {
    // an unreadable value is replaced at the next change
  }
  const d = DEFAULT_REMINDER_SETTINGS;
  return {
    morningOn: stored.morningOn === true,
    morningTime: isClock(stored.morningTime) ? stored.morningTime : d.morningTime,
    nightOn: stored.nightOn === true,
    nightTime: isClock(stored.nightTime) ? stored.nightTime : d.nightTime,
    scanDueOn: stored.scanDueOn === true,
  };
}

export function saveReminderSettings(settings: ReminderSettings): Promise<void> {
  return preferences().setString(SETTINGS_KEY, JSON.stringify(settings));
}

export const reminderToken = {
  get: () => preferences().getString(TOKEN_KEY),
  set: (token: string) => preferences().setString(TOKEN_KEY, token),
  clear: () => preferences().remove(TOKEN_KEY),
};
