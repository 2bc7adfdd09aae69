// The VAPID key pair that identifies this gateway to push services: from the settings when
// given, else generated on first start and kept in the data folder (readable by its owner only).

import { closeSync, fsyncSync, linkSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: contact for the push services. */
  subject: string;
}

export const VAPID_FILE = 'vapid.json';

function isKeyPair(value: unknown): value is { publicKey: string; privateKey: string } {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.publicKey === 'string' && typeof record.privateKey === 'string';
}

/** The stored pair, or a new one written there; a second start reads the same pair. */
export function loadOrCreateVapidKeys(
  dataDir: string,
  subject: string,
): VapidKeys & { created: boolean } {
  const file = path.join(dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    const stored: unknown = JSON.parse(text);
    if (!isKeyPair(stored)) throw new Error(`${file} does not hold a VAPID key pair`);
    return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject, created: false };
  }
  const pair = webpush.generateVAPIDKeys();
  // Written whole under a name of its own, then linked into place: a link never replaces a file,
  // so of two gateways starting together one pair wins, and the other never reads it half written.
  const draft = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    const fd = openSync(draft, 'wx', 0o600);
    try {
      writeSync(fd, JSON.stringify(pair));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return loadOrCreateVapidKeys(dataDir, subject);
    }
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return { ...pair, subject, created: true };
}
