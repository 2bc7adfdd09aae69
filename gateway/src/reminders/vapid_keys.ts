// The VAPID key pair that identifies this gateway to push services: from the settings when
// given, else generated on first start and kept in the data folder (readable by its owner only).

import { createECDH } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: contact for the push services. */
  subject: string;
}

export const VAPID_FILE = 'vapid.json';

// Keys as web-push and the browsers take them: the P-256 public point uncompressed (65 bytes)
// and the private scalar (32 bytes), base64url. Made here with Node's own crypto, so a gateway
// loads the web-push package only when it first sends.

/** A new P-256 pair. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // the scalar comes without its leading zero bytes, when it has any
  const scalar = Buffer.alloc(32);
  const bytes = ecdh.getPrivateKey();
  bytes.copy(scalar, 32 - bytes.length);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: scalar.toString('base64url'),
  };
}

/** Why `publicKey` and `privateKey` are not one P-256 pair, or null when they are. */
export function vapidKeysProblem(publicKey: string, privateKey: string): string | null {
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (!base64url.test(publicKey) || !base64url.test(privateKey)) return 'not base64url text';
  const point = Buffer.from(publicKey, 'base64url');
  const scalar = Buffer.from(privateKey, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'the public key is not a 65-byte P-256 point';
  if (scalar.length !== 32) return 'the private key is not 32 bytes';
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(scalar);
  } catch {
    return 'the private key is not a P-256 key';
  }
  return ecdh.getPublicKey().equals(point) ? null : 'the public key is not the private key’s';
}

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
  const pair = generateVapidKeys();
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
