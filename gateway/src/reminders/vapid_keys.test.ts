import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { loadRemindersConfig } from './reminders_config.js';
import {
  generateVapidKeys,
  loadOrCreateVapidKeys,
  VAPID_FILE,
  vapidKeysProblem,
} from './vapid_keys.js';

const gatewayRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillon-vapid-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Each process takes the keys of the same folders at the same moments, round after round, and
// prints the public key it got for each.
const racer = `
import { loadOrCreateVapidKeys } from './src/reminders/vapid_keys.ts';
const [root, rounds, start] = process.argv.slice(-3);
const keys = [];
for (let round = 0; round < Number(rounds); round++) {
  while (Date.now() < Number(start) + round * 4) {}
  keys.push(loadOrCreateVapidKeys(root + '/' + round, 'mailto:ops@example.org').publicKey);
}
console.log(JSON.stringify(keys));
`;

function race(
  root: string,
  rounds: number,
  start: number,
): Promise<{ code: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', racer, root, String(rounds), String(start)],
    { cwd: gatewayRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

describe('the VAPID key pair', () => {
  it('is made once and read back on the next start', () => {
    const dir = freshDir();
    const first = loadOrCreateVapidKeys(dir, 'mailto:ops@example.org');
    const second = loadOrCreateVapidKeys(dir, 'mailto:ops@example.org');
    expect(first.created).toBe(true);
    expect(second).toEqual({ ...first, created: false });
    expect(readdirSync(dir)).toEqual([VAPID_FILE]);
  });

  it('is one pair for gateways starting together, none of them reading it half written', async () => {
    const root = freshDir();
    const rounds = 150;
    for (let round = 0; round < rounds; round++) mkdirSync(path.join(root, String(round)));
    // Far enough ahead for every process to have loaded its code.
    const start = Date.now() + 3_000;
    const results = await Promise.all(Array.from({ length: 4 }, () => race(root, rounds, start)));
    for (const { code, out } of results)
      expect({ code, out: code === 0 ? '' : out }).toEqual({ code: 0, out: '' });
    const [first, ...others] = results.map(({ out }) => JSON.parse(out) as string[]);
    for (const keys of others) expect(keys).toEqual(first);
    for (let round = 0; round < rounds; round++) {
      expect(readdirSync(path.join(root, String(round)))).toEqual([VAPID_FILE]);
    }
  }, 30_000);

  it('is made as web-push takes it, and a pair of its own is told from keys that do not match', () => {
    const made = generateVapidKeys();
    expect(() =>
      webpush.setVapidDetails('mailto:ops@example.org', made.publicKey, made.privateKey),
    ).not.toThrow();
    const other = webpush.generateVAPIDKeys();
    const cases: [string, string, string, boolean][] = [
      ['ours', made.publicKey, made.privateKey, true],
      ["web-push's", other.publicKey, other.privateKey, true],
      ['swapped', made.privateKey, made.publicKey, false],
      ["another pair's public key", other.publicKey, made.privateKey, false],
      ['not base64url', `${made.publicKey}=`, made.privateKey, false],
      ['a short private key', made.publicKey, made.privateKey.slice(0, 40), false],
      ['a zero private key', made.publicKey, Buffer.alloc(32).toString('base64url'), false],
    ];
    for (const [name, publicKey, privateKey, pair] of cases) {
      expect(vapidKeysProblem(publicKey, privateKey) === null, name).toBe(pair);
    }
  });

  it('from the settings is refused at start unless it is one pair', () => {
    const made = generateVapidKeys();
    const other = generateVapidKeys();
    const settings = (publicKey: string, privateKey: string) =>
      loadRemindersConfig(
        { QUILLON_VAPID_PUBLIC_KEY: publicKey, QUILLON_VAPID_PRIVATE_KEY: privateKey },
        tmpdir(),
      );
    expect(settings(made.publicKey, made.privateKey).vapid).toEqual(made);
    expect(() => settings(other.publicKey, made.privateKey)).toThrow(
      'QUILLON_VAPID_PUBLIC_KEY and QUILLON_VAPID_PRIVATE_KEY are not one P-256 key pair: the public key is not the private key’s.',
    );
  });
});
