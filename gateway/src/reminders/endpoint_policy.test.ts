import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkEndpoint, isPublicAddress, type Resolver } from './endpoint_policy.js';
import { createPushSender } from './push_sender.js';
import { startTestPushService, type TestPushService } from './test_support/push_service.js';

const strict = { allowLocalTestService: false };
const testMode = { allowLocalTestService: true };

/** A fixed DNS: names to addresses; anything else does not resolve. */
function dns(table: Record<string, string[]>): Resolver {
  return async (hostname) => {
    const addresses = table[hostname];
    if (addresses === undefined) throw new Error(`ENOTFOUND ${hostname}`);
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
}

const resolver = dns({
  'push.example.com': ['93.184.216.34'],
  'push6.example.com': ['2606:4700:4700::1111'],
  'internal.example.com': ['10.0.0.5'],
  'metadata.example.com': ['169.254.169.254'],
  'mixed.example.com': ['93.184.216.34', '192.168.1.20'],
  'loop.example.com': ['127.0.0.1'],
  'mapped.example.com': ['::ffff:10.1.2.3'],
});

describe('push endpoints the gateway refuses', () => {
  it.each([
    ['plain http', 'http://push.example.com/send/1'],
    ['a loopback address', 'https://127.0.0.1/send/1'],
    ['another loopback address', 'https://127.8.9.10/send/1'],
    ['10/8', 'https://10.1.2.3/send/1'],
    ['172.16/12', 'https://172.20.0.1/send/1'],
    ['192.168/16', 'https://192.168.0.1/send/1'],
    ['169.254/16 (cloud metadata)', 'https://169.254.169.254/latest/meta-data'],
    ['carrier-grade NAT', 'https://100.64.1.1/send/1'],
    ['0.0.0.0', 'https://0.0.0.0/send/1'],
    ['IPv6 loopback', 'https://[::1]/send/1'],
    ['IPv6 link-local', 'https://[fe80::1]/send/1'],
    ['IPv6 unique local', 'https://[fd12:3456::1]/send/1'],
    ['IPv4-mapped private', 'https://[::ffff:10.0.0.1]/send/1'],
    ['localhost by name', 'https://localhost/send/1'],
    ['a name that resolves to a private address', 'https://internal.example.com/send/1'],
    ['a name that resolves to the metadata address', 'https://metadata.example.com/x'],
    ['a name with one private address among public ones', 'https://mixed.example.com/send/1'],
    ['a name that resolves to loopback', 'https://loop.example.com/send/1'],
    ['a name that resolves to a mapped private address', 'https://mapped.example.com/send/1'],
    ['a name that does not resolve', 'https://nowhere.example.com/send/1'],
    ['credentials', 'https://user:secret@push.example.com/send/1'],
    ['a user name alone', 'https://user@push.example.com/send/1'],
    ['a non-default port', 'https://push.example.com:8443/send/1'],
    ['not a URL', 'push.example.com/send/1'],
    ['another scheme', 'ftp://push.example.com/send/1'],
  ])('%s: %s', async (_what, endpoint) => {
    expect((await checkEndpoint(endpoint, strict, resolver)).ok).toBe(false);
  });

  it.each([
    'https://push.example.com/send/1',
    'https://push.example.com:443/send/1',
    'https://push6.example.com/send/1',
    'https://93.184.216.34/send/1',
  ])('accepts %s', async (endpoint) => {
    expect(await checkEndpoint(endpoint, strict, resolver)).toMatchObject({ ok: true });
  });

  it('the test switch admits a loopback http service and nothing private', async () => {
    expect((await checkEndpoint('http://127.0.0.1:9000/push/a', testMode, resolver)).ok).toBe(true);
    expect((await checkEndpoint('http://[::1]:9000/push/a', testMode, resolver)).ok).toBe(true);
    expect((await checkEndpoint('http://10.0.0.1:9000/push/a', testMode, resolver)).ok).toBe(false);
    expect((await checkEndpoint('https://internal.example.com/a', testMode, resolver)).ok).toBe(
      false,
    );
  });

  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['::ffff:8.8.8.8', true],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['2001:db8::1', false],
    ['64:ff9b::a00:1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the check again at send time', () => {
  let push: TestPushService;
  beforeAll(async () => {
    push = await startTestPushService();
  });
  afterAll(async () => {
    await push.close();
  });

  it('does not post when the host now resolves to a private address', async () => {
    const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@quillon.test' };
    let address = '127.0.0.1';
    const changing: Resolver = async () => [{ address, family: 4 }];
    const send = createPushSender({ vapid, policy: testMode, resolve: changing });
    const subscription = push.subscribe('rebind');
    const port = new URL(push.url).port;
    const target = { ...subscription, endpoint: `http://push.test:${port}/push/rebind` };
    expect(await send(target, '{"body":"hi"}')).toEqual({ kind: 'delivered' });
    address = '10.0.0.7';
    expect(await send(target, '{"body":"hi"}')).toMatchObject({ kind: 'failed' });
    expect(push.received).toHaveLength(1);
  });
});
