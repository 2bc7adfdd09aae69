// What the reminders keep, behind an interface so that another store (a shared one for
// several gateway instances) can take the embedded database's place.

export type Slot = 'morning' | 'night' | 'scan';
export type RoutineSlot = Exclude<Slot, 'scan'>;
export const ROUTINE_SLOTS: readonly RoutineSlot[] = ['morning', 'night'];

export interface PushSubscriptionKeys {
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The 16-byte authentication secret, base64url. */
  auth: string;
}

export interface ReminderSettings {
  /** IANA zone name, e.g. Europe/Berlin. */
  timeZone: string;
  /** "HH:MM" local time, or null when that reminder is off. */
  morning: string | null;
  night: string | null;
  scanReminder: boolean;
  /** The local date the next scan is due, or null when there is none. */
  nextScanDue: string | null;
}

export interface ReminderRecord extends ReminderSettings {
  /** SHA-256 of the token that the app holds, hex: the record's key. */
  tokenHash: string;
  endpoint: string;
  keys: PushSubscriptionKeys;
}

export type DeliveryOutcome = 'sent' | 'dropped' | 'skipped';

export interface ReminderStore {
  create(record: ReminderRecord): Promise<void>;
  get(tokenHash: string): Promise<ReminderRecord | null>;
  /** Replaces the settings (and the subscription when given); false when there is no record. */
  update(
    tokenHash: string,
    settings: ReminderSettings,
    subscription?: { endpoint: string; keys: PushSubscriptionKeys },
  ): Promise<boolean>;
  /** Removes the record with its reports and deliveries; false when there was none. */
  remove(tokenHash: string): Promise<boolean>;
  count(): Promise<number>;
  /** Every record, for the scheduler to decide what is due. */
  all(): Promise<ReminderRecord[]>;

  reportCompleted(tokenHash: string, day: string, slot: RoutineSlot): Promise<void>;
  isCompleted(tokenHash: string, day: string, slot: RoutineSlot): Promise<boolean>;

  /**
   * Takes the reminder of that slot and day for sending. Atomic: of any number of callers,
   * across restarts and instances, exactly one ever gets true.
   */
  claim(tokenHash: string, day: string, slot: Slot): Promise<boolean>;
  /** Records how a claimed reminder ended. */
  markDone(tokenHash: string, day: string, slot: Slot, outcome: DeliveryOutcome): Promise<void>;
  /**
   * Forgets that slot's reminder of that day if it was skipped, so that a time moved later in
   * the day is still sent; one that is sent, being sent or dropped stays.
   */
  releaseSkipped(tokenHash: string, day: string, slot: Slot): Promise<void>;

  /** Forgets reports and deliveries of days before `day` (YYYY-MM-DD). */
  pruneBefore(day: string): Promise<void>;
  close(): void;
}
