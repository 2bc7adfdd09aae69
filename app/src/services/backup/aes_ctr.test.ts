import { createCipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aesCtrLittleEndian, expandKey256 } from './aes_ctr';
import { keyStreamXor, xorInShares, type AesShare, type ShareRunner } from './aes_ctr_pool';

/** WinZip's key stream from Node's AES: each block the counter as a little-endian 128-bit number. */
function keyStream(key: Uint8Array, length: number, firstBlock: number): Uint8Array {
  const blocks = Buffer.alloc(Math.ceil(length / 16) * 16);
  for (let n = 0; n * 16 < blocks.length; n++) {
    blocks.writeBigUInt64LE(BigInt(firstBlock + n), n * 16);
  }
  const cipher = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(blocks), cipher.final()]).subarray(0, length);
}

describe('AES-256 with a little-endian counter', () => {
  it.each([
    ['nothing', 0, 0, 1],
    ['one byte', 1, 0, 1],
    ['a block less one byte', 15, 0, 1],
    ['one block', 16, 0, 1],
    ['a block and a byte', 17, 0, 1],
    ['many blocks, not aligned in memory', 1000, 3, 1],
    ['blocks whose counter carries past 32 bits', 80, 0, 2 ** 32 - 2],
  ])('XORs the key stream into %s', (_, length, offset, firstBlock) => {
    const key = new Uint8Array(randomBytes(32));
    const plain = new Uint8Array(randomBytes(length));
    const holder = new Uint8Array(length + offset);
    holder.set(plain, offset);
    const data = holder.subarray(offset);
    aesCtrLittleEndian(expandKey256(key), data, firstBlock);
    const stream = keyStream(key, length, firstBlock);
    expect(Buffer.from(data)).toEqual(Buffer.from(plain.map((byte, i) => byte ^ stream[i]!)));
    // and back: the same operation decrypts
    aesCtrLittleEndian(expandKey256(key), data, firstBlock);
    expect(data).toEqual(plain);
  });
});

describe('AES-CTR split among helpers', () => {
  it.each([
    ['into shares of whole blocks', 64 * 1024 + 5, 4],
    ['with fewer blocks than helpers', 20, 4],
    ['among three helpers', 1000, 3],
  ])('gives the same bytes as at once, split %s', async (_, length, helpers) => {
    const roundKeys = expandKey256(new Uint8Array(randomBytes(32)));
    const data = new Uint8Array(randomBytes(length));
    const whole = data.slice();
    aesCtrLittleEndian(roundKeys, whole);
    const runner: ShareRunner = {
      run: async (keys, part, firstBlock) => aesCtrLittleEndian(keys, part, firstBlock),
    };
    await xorInShares(
      roundKeys,
      data,
      Array.from({ length: helpers }, () => runner),
    );
    expect(data).toEqual(whole);
  });
});

describe('the AES helpers', () => {
  /** A helper worker run here: answers each share after a delay, as a real one would. */
  class FakeWorker {
    onmessage: ((event: { data: AesShare }) => void) | null = null;
    onerror: unknown = null;
    postMessage(share: AesShare): void {
      const bytes = new Uint8Array(share.buffer, 0, share.length);
      aesCtrLittleEndian(share.roundKeys, bytes, share.firstBlock);
      setTimeout(() => this.onmessage?.({ data: share }), Math.random() * 5);
    }
    terminate(): void {}
  }

  afterEach(() => vi.unstubAllGlobals());

  it('give each entry its own key stream when several are in flight at once', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
    const xor = keyStreamXor();
    const roundKeys = expandKey256(new Uint8Array(randomBytes(32)));
    const entries = Array.from({ length: 6 }, (_, i) => new Uint8Array(randomBytes(70_000 + i)));
    const expected = entries.map((entry) => {
      const copy = entry.slice();
      aesCtrLittleEndian(roundKeys, copy);
      return copy;
    });
    await Promise.all(entries.map((entry) => xor.xor(roundKeys, entry)));
    xor.close();
    expect(entries).toEqual(expected);
  });
});
