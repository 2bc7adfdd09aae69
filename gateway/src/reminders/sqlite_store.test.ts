import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqliteStore, SCHEMA_VERSION, SchemaVersionError } from './sqlite_store.js';
import { claimableAfterRelease } from './test_support/release_cases.js';

const record = {
  tokenHash: 'a'.repeat(64),
  endpoint: 'https://push.example.com/1',
  keys: { p256dh: 'p', auth: 'q' },
  timeZone: 'Europe/Berlin',
  morning: '08:00',
  night: null,
  scanReminder: false,
  nextScanDue: null,
};

describe('the reminders database', () => {
  it('creates the schema once, keeps its data on reopening, and refuses a newer schema', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'quillon-db-')), 'r.sqlite');
    const store = openSqliteStore(file);
    await store.create(record);
    store.close();
    const again = openSqliteStore(file);
    expect(await again.get(record.tokenHash)).toEqual(record);
    again.close();

    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openSqliteStore(file)).toThrow(SchemaVersionError);
  });

  it('claims a slot once, and removing a record removes its reports and deliveries', async () => {
    const store = openSqliteStore(':memory:');
    await store.create(record);
    expect(await store.claim(record.tokenHash, '2026-06-15', 'morning')).toBe(true);
    expect(await store.claim(record.tokenHash, '2026-06-15', 'morning')).toBe(false);
    expect(await store.claim(record.tokenHash, '2026-06-15', 'night')).toBe(true);
    await store.reportCompleted(record.tokenHash, '2026-06-15', 'night');
    await store.remove(record.tokenHash);
    await store.create(record);
    expect(await store.isCompleted(record.tokenHash, '2026-06-15', 'night')).toBe(false);
    expect(await store.claim(record.tokenHash, '2026-06-15', 'morning')).toBe(true);
    await store.pruneBefore('2026-06-16');
    expect(await store.claim(record.tokenHash, '2026-06-15', 'morning')).toBe(true);
    store.close();
  });

  it('undoes only a skip when asked to release a slot', async () => {
    const store = openSqliteStore(':memory:');
    await store.create(record);
    expect(await claimableAfterRelease(store, record.tokenHash)).toEqual({
      claimed: false,
      sent: false,
      dropped: false,
      skipped: true,
    });
    store.close();
  });
});
