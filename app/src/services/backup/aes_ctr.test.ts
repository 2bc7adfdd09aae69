/*
 * Checks the AES key stream, HMAC-SHA1, the PBKDF2 entry keys and whole entry jobs against Node's
 * own crypto, which serves as the independent reference. The same cases run over the JavaScript
 * and the WebAssembly forms, so both must agree with Node and hence with each other. The last two
 * suites turn to scheduling: `entryCrypt` runs jobs in this thread when given the module, and
 * through helper workers, here `FakeAesWorker`, when given null. Inputs are mostly random, so
 * expected values are computed afresh in each test.
 */
import { createCipheriv, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesCtrLittleEndian, expandKey256 } from './aes_ctr';
import { KEYS_BYTES, codeOf, entryCrypt, putKeys, runEntryJob } from './aes_ctr_pool';
import { entryKeySource } from './winzip_aes';
import { winZipWasm } from './winzip_crypto_wasm';
import { hmacSha1 } from './hmac_sha1';
import { FakeAesWorker } from './testing/fake_aes_worker';

/** WinZip's key stream from Node's AES: each block the counter as a little-endian 128-bit number. */
function keyStream(key: Uint8Array, length: number, firstBlock: number): Uint8Array {
  // Rounded up to whole blocks, as ECB without padding accepts nothing else: 17 bytes need 32, and
  // 0 need none.
  const blocks = Buffer.alloc(Math.ceil(length / 16) * 16);
  for (let n = 0; n * 16 < blocks.length; n++) {
    // Only the low 8 bytes of each counter are written; `Buffer.alloc` has zeroed the upper 8.
    // From 2^32 - 2, the third block is 2^32: low word 0, high word 1.
    blocks.writeBigUInt64LE(BigInt(firstBlock + n), n * 16);
  }
  // Encrypting the bare counters in ECB yields exactly the counter-mode key stream, with the byte
  // order chosen above.
  const cipher = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(blocks), cipher.final()]).subarray(0, length);
}

/**
 * The module has to be available here: with null, reading `wasm.aesCtr` in the table below would
 * throw while the tests are still being collected.
 */
const wasm = winZipWasm()!;

describe.each([
  ['in JavaScript', aesCtrLittleEndian],
  ['in WebAssembly', wasm.aesCtr],
])('AES-256 with a little-endian counter %s', (_, aesCtr) => {
  // The columns are length, offset in the buffer and first counter. In the last case the low word
  // wraps after 10,000 blocks, at byte 160,000, which lies in the second piece of 114,688 bytes.
  it.each([
    ['nothing', 0, 0, 1],
    ['one byte', 1, 0, 1],
    ['a block less one byte', 15, 0, 1],
    ['one block', 16, 0, 1],
    ['a block and a byte', 17, 0, 1],
    ['many blocks, not aligned in memory', 1000, 3, 1],
    ['blocks whose counter carries past 32 bits', 80, 0, 2 ** 32 - 2],
    // the WebAssembly form takes 112 KB at a time: a last part piece, a carry in a later piece
    ['a picture, not aligned in memory', 300_001, 1, 1],
    ['several pieces whose counter carries past 32 bits', 250_000, 0, 2 ** 32 - 10_000],
  ])('XORs the key stream into %s', (_, length, offset, firstBlock) => {
    const key = new Uint8Array(randomBytes(32));
    const plain = new Uint8Array(randomBytes(length));
    // An offset of 1 or 3 gives `data` a `byteOffset` that is no multiple of 4, which sends the
    // JavaScript form through its aligned copy instead of a word view on the buffer.
    const holder = new Uint8Array(length + offset);
    holder.set(plain, offset);
    const data = holder.subarray(offset);
    aesCtr(expandKey256(key), data, firstBlock);
    const stream = keyStream(key, length, firstBlock);
    expect(Buffer.from(data).equals(Buffer.from(plain.map((byte, i) => byte ^ stream[i]!)))).toBe(
      true,
    );
    // and back: the same operation decrypts
    aesCtr(expandKey256(key), data, firstBlock);
    expect(Buffer.from(data).equals(Buffer.from(plain))).toBe(true);
  });
});

/** The code by the WebAssembly form: it computes it while decrypting, before the data changes. */
function wasmHmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array {
  const code = new Uint8Array(20);
  // `runEntry` works in place, so it gets a copy and the caller's bytes stay as they were.
  const copy = data.slice();
  // The AES key has no influence on the result, since the code covers the bytes as they are before
  // decryption.
  wasm.runEntry({ roundKeys: expandKey256(new Uint8Array(32)), hmacKey: key }, copy, false, code);
  return code;
}

describe.each([
  ['in JavaScript', hmacSha1],
  ['in WebAssembly', wasmHmacSha1],
])('HMAC-SHA1 %s', (_, hmac) => {
  // SHA-1 pads with at least 9 bytes in 64-byte blocks: 55 + 9 fills one block exactly, while 56 +
  // 9 = 65 needs a second.
  it.each([
    ['nothing', 0, 0],
    ['less than a block', 20, 0],
    ['a block less its padding', 55, 0],
    ['a block whose padding spills into another', 56, 0],
    ['exactly a block', 64, 0],
    ['a block and a byte', 65, 0],
    ['many blocks, not aligned in memory', 300_001, 3],
    ['exactly two of the WebAssembly pieces', 229_376, 0],
  ])('gives the same code as Node for %s', (_, length, offset) => {
    const key = new Uint8Array(randomBytes(32));
    const holder = new Uint8Array(randomBytes(length + offset));
    const data = holder.subarray(offset);
    const expected = createHmac('sha1', key).update(data).digest();
    expect(Buffer.from(hmac(key, data))).toEqual(expected);
  });
});

describe('entry keys (PBKDF2-HMAC-SHA1, 1,000 rounds)', () => {
  // HMAC takes a key of up to 64 bytes as it is and hashes a longer one first, hence the pair 64
  // and 65.
  it.each([
    ['an empty passphrase', ''],
    ['a short one', 'secret words'],
    ['one of exactly a block', 'x'.repeat(64)],
    ['one longer than a block (hashed first)', 'y'.repeat(65)],
    ['one not in ASCII', 'pâte à choux 🔑'],
    ['the longest the module takes', 'z'.repeat(8192)],
  ])('are the same as Node derives, in WebAssembly and by Web Crypto, for %s', async (_, words) => {
    const salt = new Uint8Array(randomBytes(16));
    // The 66 bytes split into 32 for the AES key, 32 for the HMAC key and 2 for the passphrase
    // check.
    const bits = pbkdf2Sync(Buffer.from(words, 'utf8'), salt, 1000, 66, 'sha1');
    const expected = {
      salt,
      check: new Uint8Array(bits.subarray(64)),
      roundKeys: expandKey256(bits.subarray(0, 32)),
      hmacKey: new Uint8Array(bits.subarray(32, 64)),
    };
    expect(await entryKeySource(words, wasm)(salt)).toEqual(expected);
    expect(await entryKeySource(words, null)(salt)).toEqual(expected);
  });

  it('come by Web Crypto for a passphrase longer than the module takes', async () => {
    const words = 'w'.repeat(8193);
    const salt = new Uint8Array(randomBytes(16));
    const bits = pbkdf2Sync(Buffer.from(words, 'utf8'), salt, 1000, 66, 'sha1');
    const keys = await entryKeySource(words, wasm)(salt);
    expect(keys.hmacKey).toEqual(new Uint8Array(bits.subarray(32, 64)));
  });
});

/**
 * An entry job with fresh keys over a copy of `plain` in a buffer of its own: the keys first,
 * the data after a gap, then room for the code.
 */
function job(plain: Uint8Array, encrypt: boolean) {
  const key = new Uint8Array(randomBytes(32));
  const hmacKey = new Uint8Array(randomBytes(32));
  const at = KEYS_BYTES + 8;
  // The last 10 bytes take the code, which is the 20-byte HMAC cut to its first half.
  const buffer = new ArrayBuffer(at + plain.length + 10);
  putKeys(buffer, 0, { roundKeys: expandKey256(key), hmacKey });
  new Uint8Array(buffer, at).set(plain);
  // The raw `key` is returned beside the job because `keyStream` needs it, while the buffer holds
  // only the expanded round keys.
  return { key, hmacKey, job: { encrypt, buffer, keysAt: 0, at, length: plain.length } };
}

describe.each([
  ['in JavaScript', null],
  ['in WebAssembly', wasm],
])('an entry job %s', (_, form) => {
  it('encrypts in place and writes the code of the encrypted data after it, and decrypts back', () => {
    const plain = new Uint8Array(randomBytes(1000));
    const { key, hmacKey, job: encrypting } = job(plain, true);
    runEntryJob(encrypting, form);
    const encrypted = new Uint8Array(encrypting.buffer, encrypting.at, plain.length);
    const stream = keyStream(key, plain.length, 1);
    expect(encrypted).toEqual(plain.map((byte, i) => byte ^ stream[i]!));
    // `slice` keeps a separate copy, so zeroing the job's code below cannot alter the value
    // compared with later.
    const code = codeOf(encrypting).slice();
    expect(Buffer.from(code)).toEqual(
      createHmac('sha1', hmacKey).update(encrypted).digest().subarray(0, 10),
    );
    // decrypting computes the code before it changes the data
    codeOf(encrypting).fill(0);
    // The spread copies the job's fields but shares its buffer, so the decrypted data and the new
    // code can be read through `encrypting`.
    runEntryJob({ ...encrypting, encrypt: false }, form);
    expect(codeOf(encrypting)).toEqual(code);
    expect(new Uint8Array(encrypting.buffer, encrypting.at, plain.length)).toEqual(plain);
  });
});

describe('where WebAssembly runs', () => {
  beforeEach(() => {
    FakeAesWorker.reset();
    vi.stubGlobal('Worker', FakeAesWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('entries run one at a time in this thread, with no helper', async () => {
    const crypt = entryCrypt(wasm);
    expect(crypt.parallel).toBe(1);
    const plain = new Uint8Array(randomBytes(70_000));
    const { key, job: sent } = job(plain, true);
    const answer = await crypt.run(sent);
    crypt.close();
    // `reset` runs before each test, so this count covers this test alone.
    expect(FakeAesWorker.started).toBe(0);
    const stream = keyStream(key, plain.length, 1);
    const encrypted = new Uint8Array(answer.buffer, answer.at, plain.length);
    expect(Buffer.from(encrypted).equals(Buffer.from(plain.map((b, i) => b ^ stream[i]!)))).toBe(
      true,
    );
  });
});

describe('the AES helpers, where WebAssembly does not run', () => {
  beforeEach(() => {
    FakeAesWorker.reset();
    vi.stubGlobal('Worker', FakeAesWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('give each entry its own key stream and code when several are in flight at once', async () => {
    const crypt = entryCrypt(null);
    // two helpers, each with one entry running and one waiting
    expect(crypt.parallel).toBe(4);
    // Each length differs by a byte, so an answer mixed up with another entry's would show in its
    // size too.
    const entries = Array.from({ length: 7 }, (_, i) => new Uint8Array(randomBytes(70_000 + i)));
    const jobs = entries.map((plain) => job(plain, true).job);
    const expected = jobs.map((sent) => {
      // The expected result needs its own buffer: `runEntryJob` changes data in place, and the
      // original must still be sent unencrypted.
      const copy = { ...sent, buffer: sent.buffer.slice(0) };
      runEntryJob(copy);
      return new Uint8Array(copy.buffer);
    });
    // `Promise.all` keeps the order of `jobs` whichever helper finishes first, so answers line up
    // with `expected`.
    const answers = await Promise.all(jobs.map((sent) => crypt.run(sent)));
    crypt.close();
    // the sent buffers went to the helpers: the answers hold the same memory
    expect(jobs.every((sent) => sent.buffer.byteLength === 0)).toBe(true);
    // data and code, each entry's own
    expect(answers.map((answer) => new Uint8Array(answer.buffer))).toEqual(expected);
  });

  it('fail the entry whose helper failed and run the next on a fresh helper', async () => {
    const crypt = entryCrypt(null);
    // Only the middle one of the three entries below has this length.
    FakeAesWorker.failOn = (sent) => sent.length === 70_001;
    const runs = [70_000, 70_001, 70_002].map((length) =>
      crypt.run(job(new Uint8Array(length), true).job),
    );
    // `allSettled` waits for all three outcomes, where `Promise.all` would reject at the first
    // failure.
    const results = await Promise.allSettled(runs);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    FakeAesWorker.failOn = null;
    // four at once need both helpers: the failed one was replaced
    const again = [70_003, 70_004, 70_005, 70_006].map((length) =>
      crypt.run(job(new Uint8Array(length), true).job),
    );
    await Promise.all(again);
    // Two helpers at first plus one replacement make three.
    expect(FakeAesWorker.started).toBe(3);
    crypt.close();
    // A closed pool must reject a new job rather than leave its promise pending.
    await expect(crypt.run(job(new Uint8Array(70_000), true).job)).rejects.toThrow('closed');
  });
});
