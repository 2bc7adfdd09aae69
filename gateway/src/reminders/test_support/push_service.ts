// A push service for tests, on loopback: it hands out subscriptions with real browser-style
// keys, checks each message's VAPID token (ES256 signature, audience, expiry, key) and
// decrypts the aes128gcm payload with the subscription's private key, as a browser would.

import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  subscription: string;
  /** The decrypted payload, parsed as JSON. */
  message: { title: string; body: string; url: string; tag: string };
  claims: { aud: string; exp: number; sub: string };
  /** The VAPID public key the token was signed with. */
  vapidKey: string;
  ttl: string | undefined;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface TestPushService {
  url: string;
  received: ReceivedPush[];
  /** Messages that failed a check, with why. */
  rejected: string[];
  subscribe(name: string): TestSubscription;
  /** The statuses to answer for this subscription's next messages (then 201). */
  answer(name: string, ...statuses: number[]): void;
  close(): Promise<void>;
}

const hmac = (key: Buffer, data: Buffer): Buffer => createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188: one aes128gcm record. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    receiver.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // the last record ends with the delimiter 2, then zero padding
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

function publicKeyFromPoint(point: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Checks a "vapid t=…, k=…" header; returns the claims and key, or throws. */
export function verifyVapid(header: string, origin: string, nowSeconds: number) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (match === null) throw new Error(`not a VAPID header: ${header}`);
  const [, jwt = '', key = ''] = match;
  const [head = '', payload = '', signature = ''] = jwt.split('.');
  const joseHeader = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string };
  if (joseHeader.alg !== 'ES256') throw new Error(`alg ${joseHeader.alg}`);
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: publicKeyFromPoint(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('bad VAPID signature');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Error(`audience ${claims.aud}, expected ${origin}`);
  if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600)) {
    throw new Error(`expiry ${claims.exp}`);
  }
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`subject ${claims.sub}`);
  return { claims, key };
}

export async function startTestPushService(): Promise<TestPushService> {
  const subscribers = new Map<string, { ecdh: ECDH; auth: Buffer; statuses: number[] }>();
  const received: ReceivedPush[] = [];
  const rejected: string[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      const subscriber = subscribers.get(name);
      if (subscriber === undefined) {
        response.writeHead(404).end();
        return;
      }
      const status = subscriber.statuses.shift() ?? 201;
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') {
          throw new Error(`content-encoding ${request.headers['content-encoding']}`);
        }
        const { claims, key } = verifyVapid(
          request.headers.authorization ?? '',
          `http://${request.headers.host}`,
          Math.floor(Date.now() / 1000),
        );
        const plain = decryptAes128gcm(Buffer.concat(chunks), subscriber.ecdh, subscriber.auth);
        if (status >= 200 && status < 300) {
          received.push({
            subscription: name,
            message: JSON.parse(plain.toString('utf8')) as ReceivedPush['message'],
            claims,
            vapidKey: key,
            ttl: request.headers.ttl as string | undefined,
          });
        }
        response.writeHead(status).end();
      } catch (error) {
        rejected.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    rejected,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(name, { ecdh, auth, statuses: [] });
      return {
        endpoint: `${url}/push/${encodeURIComponent(name)}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    answer(name, ...statuses) {
      subscribers.get(name)?.statuses.push(...statuses);
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
