// The reminders in an embedded SQLite database (one file in the data folder). The schema
// carries its version in PRAGMA user_version; each migration step runs once, in a
// transaction, and a database written by a newer gateway is refused rather than misread.

import Database from 'better-sqlite3';
import type {
  DeliveryOutcome,
  PushSubscriptionKeys,
  ReminderRecord,
  ReminderSettings,
  ReminderStore,
  RoutineSlot,
  Slot,
} from './reminder_store.js';

type Db = Database.Database;

/** Migration n brings the schema from version n to n + 1. */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE subscriptions (
        token_hash TEXT PRIMARY KEY,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        time_zone TEXT NOT NULL,
        morning TEXT,
        night TEXT,
        scan_reminder INTEGER NOT NULL,
        next_scan_due TEXT
      ) STRICT;
      CREATE TABLE completions (
        token_hash TEXT NOT NULL REFERENCES subscriptions ON DELETE CASCADE,
        day TEXT NOT NULL,
        slot TEXT NOT NULL,
        PRIMARY KEY (token_hash, day, slot)
      ) STRICT;
      CREATE TABLE deliveries (
        token_hash TEXT NOT NULL REFERENCES subscriptions ON DELETE CASCADE,
        day TEXT NOT NULL,
        slot TEXT NOT NULL,
        state TEXT NOT NULL,
        PRIMARY KEY (token_hash, day, slot)
      ) STRICT;
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export class SchemaVersionError extends Error {
  override name = 'SchemaVersionError';
}

/** Brings the database to the current schema version. */
export function migrate(db: Db): void {
  // Worker processes may open a new database at the same moment: the version is read under the
  // write lock (BEGIN IMMEDIATE), so the steps run in one of them and the others find them done.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new SchemaVersionError(
        `the reminders database has schema version ${version}; this gateway knows up to ${SCHEMA_VERSION}`,
      );
    }
    for (let step = version; step < SCHEMA_VERSION; step++) {
      MIGRATIONS[step]?.(db);
      db.pragma(`user_version = ${step + 1}`);
    }
  }).immediate();
}

interface Row {
  token_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  time_zone: string;
  morning: string | null;
  night: string | null;
  scan_reminder: number;
  next_scan_due: string | null;
}

function fromRow(row: Row): ReminderRecord {
  return {
    tokenHash: row.token_hash,
    endpoint: row.endpoint,
    keys: { p256dh: row.p256dh, auth: row.auth },
    timeZone: row.time_zone,
    morning: row.morning,
    night: row.night,
    scanReminder: row.scan_reminder === 1,
    nextScanDue: row.next_scan_due,
  };
}

/** Opens (creating when absent) the database at `file`, or in memory for ':memory:'. */
export function openSqliteStore(file: string): ReminderStore {
  const db = new Database(file);
  // First, so that another process opening the same file at once is waited for, not failed.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);

  const insert = db.prepare(`
    INSERT INTO subscriptions
      (token_hash, endpoint, p256dh, auth, time_zone, morning, night, scan_reminder, next_scan_due)
    VALUES
      (@tokenHash, @endpoint, @p256dh, @auth, @timeZone, @morning, @night, @scanReminder, @nextScanDue)`);
  const select = db.prepare<[string], Row>('SELECT * FROM subscriptions WHERE token_hash = ?');
  const selectAll = db.prepare<[], Row>('SELECT * FROM subscriptions');
  const updateSettings = db.prepare(`
    UPDATE subscriptions SET time_zone = @timeZone, morning = @morning, night = @night,
      scan_reminder = @scanReminder, next_scan_due = @nextScanDue
    WHERE token_hash = @tokenHash`);
  const updateSubscription = db.prepare(
    'UPDATE subscriptions SET endpoint = ?, p256dh = ?, auth = ? WHERE token_hash = ?',
  );
  const remove = db.prepare('DELETE FROM subscriptions WHERE token_hash = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM subscriptions');
  const report = db.prepare(
    'INSERT OR IGNORE INTO completions (token_hash, day, slot) VALUES (?, ?, ?)',
  );
  const completed = db.prepare(
    'SELECT 1 FROM completions WHERE token_hash = ? AND day = ? AND slot = ?',
  );
  // the primary key makes the claim atomic: a second insert of the same slot and day is ignored
  const claim = db.prepare(
    "INSERT OR IGNORE INTO deliveries (token_hash, day, slot, state) VALUES (?, ?, ?, 'claimed')",
  );
  const markDone = db.prepare(
    'UPDATE deliveries SET state = ? WHERE token_hash = ? AND day = ? AND slot = ?',
  );
  const releaseSkipped = db.prepare(
    "DELETE FROM deliveries WHERE token_hash = ? AND day = ? AND slot = ? AND state = 'skipped'",
  );
  const pruneCompletions = db.prepare('DELETE FROM completions WHERE day < ?');
  const pruneDeliveries = db.prepare('DELETE FROM deliveries WHERE day < ?');

  const settingsParams = (tokenHash: string, settings: ReminderSettings) => ({
    tokenHash,
    timeZone: settings.timeZone,
    morning: settings.morning,
    night: settings.night,
    scanReminder: settings.scanReminder ? 1 : 0,
    nextScanDue: settings.nextScanDue,
  });

  const updateBoth = db.transaction(
    (
      tokenHash: string,
      settings: ReminderSettings,
      subscription?: { endpoint: string; keys: PushSubscriptionKeys },
    ): boolean => {
      const changed = updateSettings.run(settingsParams(tokenHash, settings)).changes === 1;
      if (changed && subscription !== undefined) {
        const { endpoint, keys } = subscription;
        updateSubscription.run(endpoint, keys.p256dh, keys.auth, tokenHash);
      }
      return changed;
    },
  );

  return {
    async create(record) {
      insert.run({
        ...settingsParams(record.tokenHash, record),
        endpoint: record.endpoint,
        p256dh: record.keys.p256dh,
        auth: record.keys.auth,
      });
    },
    async get(tokenHash) {
      const row = select.get(tokenHash);
      return row === undefined ? null : fromRow(row);
    },
    async update(tokenHash, settings, subscription) {
      return updateBoth(tokenHash, settings, subscription);
    },
    async remove(tokenHash) {
      return remove.run(tokenHash).changes === 1;
    },
    async count() {
      return count.get()?.n ?? 0;
    },
    async all() {
      return selectAll.all().map(fromRow);
    },
    async reportCompleted(tokenHash: string, day: string, slot: RoutineSlot) {
      report.run(tokenHash, day, slot);
    },
    async isCompleted(tokenHash: string, day: string, slot: RoutineSlot) {
      return completed.get(tokenHash, day, slot) !== undefined;
    },
    async claim(tokenHash: string, day: string, slot: Slot) {
      return claim.run(tokenHash, day, slot).changes === 1;
    },
    async markDone(tokenHash: string, day: string, slot: Slot, outcome: DeliveryOutcome) {
      markDone.run(outcome, tokenHash, day, slot);
    },
    async releaseSkipped(tokenHash: string, day: string, slot: Slot) {
      releaseSkipped.run(tokenHash, day, slot);
    },
    async pruneBefore(day) {
      pruneCompletions.run(day);
      pruneDeliveries.run(day);
    },
    close() {
      db.close();
    },
  };
}
