// AssemblyScript, compiled to WebAssembly by the build (app/build/assemblyscript.ts): the
// cryptography of WinZip AES entries, fast enough that the thread writing or reading a locked
// backup does it itself, with no helper worker. The key stream of AES-256-CTR with WinZip's
// 16-byte little-endian counter (table-driven as in aes_ctr.ts, a third faster or more), the
// entry's HMAC-SHA1 over the encrypted data a piece at a time, and PBKDF2-HMAC-SHA1 for each
// entry's keys (Web Crypto's left garbage per entry that the collector found late). The caller
// (winzip_crypto_wasm.ts) puts its inputs at the addresses below and calls the functions.

// the memory's layout: the four round tables, the S-box, the round keys, the entry's HMAC key
// and code, the salt, SHA-1's last blocks, the derived keys, a key's pad, PBKDF2's work, the
// passphrase, then the data
const T0: usize = 0;
const T1: usize = 1024;
const T2: usize = 2048;
const T3: usize = 3072;
const SBOX: usize = 4096;
const ROUND_KEYS: usize = 4352;
const HMAC_KEY: usize = 4608;
const CODE: usize = 4640;
const SALT: usize = 4672;
const TAIL: usize = 4736;
const DERIVED: usize = 4992;
const PAD: usize = 5120;
// PBKDF2's four chains: each lane's message words, the inner digests' words, the state, the
// sums
const U4: usize = 5376;
const D4: usize = 5632;
const S4: usize = 5888;
const T4: usize = 5968;
const PASSPHRASE: usize = 8192;
/** The longest passphrase taken, in UTF-8 bytes. */
const PASSPHRASE_BYTES: usize = 8192;
const DATA: usize = 16384;
/** Bytes of data at a time: the rest of the module's two pages, a multiple of 64. */
const DATA_BYTES: usize = 131072 - DATA;

export function roundKeysAt(): usize {
  return ROUND_KEYS;
}

export function dataAt(): usize {
  return DATA;
}

export function dataBytes(): usize {
  return DATA_BYTES;
}

export function hmacKeyAt(): usize {
  return HMAC_KEY;
}

export function codeAt(): usize {
  return CODE;
}

export function saltAt(): usize {
  return SALT;
}

export function derivedAt(): usize {
  return DERIVED;
}

export function passphraseAt(): usize {
  return PASSPHRASE;
}

export function passphraseBytes(): usize {
  return PASSPHRASE_BYTES;
}

function xtime(x: u32): u32 {
  return ((x << 1) ^ (x & 0x80 ? 0x11b : 0)) & 0xff;
}

function rotl8(x: u32, n: u32): u32 {
  return ((x << n) | (x >> (8 - n))) & 0xff;
}

/** Builds the S-box and the round tables; called once before anything else. */
export function init(): void {
  // the S-box from the multiplicative inverse in GF(2^8) and the affine map, walking the
  // field by the generator 3 and its inverse
  let p: u32 = 1;
  let q: u32 = 1;
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    store<u8>(SBOX + p, q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63);
  } while (p != 1);
  store<u8>(SBOX, 0x63);
  for (let x: u32 = 0; x < 256; x++) {
    const s: u32 = load<u8>(SBOX + x);
    const s2 = xtime(s);
    const word = s2 | (s << 8) | (s << 16) | ((s2 ^ s) << 24);
    const at = (<usize>x) << 2;
    store<u32>(T0 + at, word);
    store<u32>(T1 + at, rotl<u32>(word, 8));
    store<u32>(T2 + at, rotl<u32>(word, 16));
    store<u32>(T3 + at, rotl<u32>(word, 24));
  }
}

// a table's word for one byte of a state word: the byte's offset in the table from the word
// by a shift and a mask, the table's place as the load's fixed offset
function t0(x: u32): u32 {
  return load<u32>((<usize>(x << 2)) & 1020, T0);
}
function t1(x: u32): u32 {
  return load<u32>((<usize>(x >> 6)) & 1020, T1);
}
function t2(x: u32): u32 {
  return load<u32>((<usize>(x >> 14)) & 1020, T2);
}
function t3(x: u32): u32 {
  return load<u32>((<usize>(x >> 22)) & 1020, T3);
}
function rk(i: usize): u32 {
  return load<u32>(ROUND_KEYS + (i << 2));
}
function sub(a: u32, b: u32, c: u32, d: u32): u32 {
  return (
    (<u32>load<u8>(<usize>(a & 255), SBOX)) |
    ((<u32>load<u8>(<usize>((b >> 8) & 255), SBOX)) << 8) |
    ((<u32>load<u8>(<usize>((c >> 16) & 255), SBOX)) << 16) |
    ((<u32>load<u8>(<usize>(d >> 24), SBOX)) << 24)
  );
}

/**
 * XORs `blocks` 16-byte blocks at DATA with the key stream whose first block has the counter
 * `counterLow` + 2^32 `counterHigh`.
 */
export function xorKeyStream(blocks: u32, counterLow: u32, counterHigh: u32): void {
  let lo = counterLow;
  let hi = counterHigh;
  // Only the counter's low byte changes from one block to the next of a run of 256: the first
  // round's words but one, and the second round's parts from them, stay the same for the run,
  // computed at its start (a tenth of the table loads saved)
  let e1: u32 = 0;
  let a2: u32 = 0;
  let b2: u32 = 0;
  let c2: u32 = 0;
  let d2: u32 = 0;
  for (let at: usize = DATA, end: usize = DATA + ((<usize>blocks) << 4); at < end; at += 16) {
    if (at == DATA || (lo & 255) == 0) {
      const a0 = lo ^ rk(0);
      const b0 = hi ^ rk(1);
      const c0 = rk(2);
      const d0 = rk(3);
      e1 = t1(b0) ^ t2(c0) ^ t3(d0) ^ rk(4);
      const f1 = t0(b0) ^ t1(c0) ^ t2(d0) ^ t3(a0) ^ rk(5);
      const g1 = t0(c0) ^ t1(d0) ^ t2(a0) ^ t3(b0) ^ rk(6);
      const h1 = t0(d0) ^ t1(a0) ^ t2(b0) ^ t3(c0) ^ rk(7);
      a2 = t1(f1) ^ t2(g1) ^ t3(h1) ^ rk(8);
      b2 = t0(f1) ^ t1(g1) ^ t2(h1) ^ rk(9);
      c2 = t0(g1) ^ t1(h1) ^ t3(f1) ^ rk(10);
      d2 = t0(h1) ^ t2(f1) ^ t3(g1) ^ rk(11);
    }
    let e = t0(lo ^ rk(0)) ^ e1;
    let a = t0(e) ^ a2;
    let b = t3(e) ^ b2;
    let c = t2(e) ^ c2;
    let d = t1(e) ^ d2;
    let f: u32, g: u32, h: u32;
    // the rounds written out: as a loop they ran about a fifth slower
    e = t0(a) ^ t1(b) ^ t2(c) ^ t3(d) ^ rk(12);
    f = t0(b) ^ t1(c) ^ t2(d) ^ t3(a) ^ rk(13);
    g = t0(c) ^ t1(d) ^ t2(a) ^ t3(b) ^ rk(14);
    h = t0(d) ^ t1(a) ^ t2(b) ^ t3(c) ^ rk(15);
    a = t0(e) ^ t1(f) ^ t2(g) ^ t3(h) ^ rk(16);
    b = t0(f) ^ t1(g) ^ t2(h) ^ t3(e) ^ rk(17);
    c = t0(g) ^ t1(h) ^ t2(e) ^ t3(f) ^ rk(18);
    d = t0(h) ^ t1(e) ^ t2(f) ^ t3(g) ^ rk(19);
    e = t0(a) ^ t1(b) ^ t2(c) ^ t3(d) ^ rk(20);
    f = t0(b) ^ t1(c) ^ t2(d) ^ t3(a) ^ rk(21);
    g = t0(c) ^ t1(d) ^ t2(a) ^ t3(b) ^ rk(22);
    h = t0(d) ^ t1(a) ^ t2(b) ^ t3(c) ^ rk(23);
    a = t0(e) ^ t1(f) ^ t2(g) ^ t3(h) ^ rk(24);
    b = t0(f) ^ t1(g) ^ t2(h) ^ t3(e) ^ rk(25);
    c = t0(g) ^ t1(h) ^ t2(e) ^ t3(f) ^ rk(26);
    d = t0(h) ^ t1(e) ^ t2(f) ^ t3(g) ^ rk(27);
    e = t0(a) ^ t1(b) ^ t2(c) ^ t3(d) ^ rk(28);
    f = t0(b) ^ t1(c) ^ t2(d) ^ t3(a) ^ rk(29);
    g = t0(c) ^ t1(d) ^ t2(a) ^ t3(b) ^ rk(30);
    h = t0(d) ^ t1(a) ^ t2(b) ^ t3(c) ^ rk(31);
    a = t0(e) ^ t1(f) ^ t2(g) ^ t3(h) ^ rk(32);
    b = t0(f) ^ t1(g) ^ t2(h) ^ t3(e) ^ rk(33);
    c = t0(g) ^ t1(h) ^ t2(e) ^ t3(f) ^ rk(34);
    d = t0(h) ^ t1(e) ^ t2(f) ^ t3(g) ^ rk(35);
    e = t0(a) ^ t1(b) ^ t2(c) ^ t3(d) ^ rk(36);
    f = t0(b) ^ t1(c) ^ t2(d) ^ t3(a) ^ rk(37);
    g = t0(c) ^ t1(d) ^ t2(a) ^ t3(b) ^ rk(38);
    h = t0(d) ^ t1(a) ^ t2(b) ^ t3(c) ^ rk(39);
    a = t0(e) ^ t1(f) ^ t2(g) ^ t3(h) ^ rk(40);
    b = t0(f) ^ t1(g) ^ t2(h) ^ t3(e) ^ rk(41);
    c = t0(g) ^ t1(h) ^ t2(e) ^ t3(f) ^ rk(42);
    d = t0(h) ^ t1(e) ^ t2(f) ^ t3(g) ^ rk(43);
    e = t0(a) ^ t1(b) ^ t2(c) ^ t3(d) ^ rk(44);
    f = t0(b) ^ t1(c) ^ t2(d) ^ t3(a) ^ rk(45);
    g = t0(c) ^ t1(d) ^ t2(a) ^ t3(b) ^ rk(46);
    h = t0(d) ^ t1(a) ^ t2(b) ^ t3(c) ^ rk(47);
    a = t0(e) ^ t1(f) ^ t2(g) ^ t3(h) ^ rk(48);
    b = t0(f) ^ t1(g) ^ t2(h) ^ t3(e) ^ rk(49);
    c = t0(g) ^ t1(h) ^ t2(e) ^ t3(f) ^ rk(50);
    d = t0(h) ^ t1(e) ^ t2(f) ^ t3(g) ^ rk(51);
    e = t0(a) ^ t1(b) ^ t2(c) ^ t3(d) ^ rk(52);
    f = t0(b) ^ t1(c) ^ t2(d) ^ t3(a) ^ rk(53);
    g = t0(c) ^ t1(d) ^ t2(a) ^ t3(b) ^ rk(54);
    h = t0(d) ^ t1(a) ^ t2(b) ^ t3(c) ^ rk(55);
    store<u32>(at, load<u32>(at) ^ sub(e, f, g, h) ^ rk(56));
    store<u32>(at + 4, load<u32>(at + 4) ^ sub(f, g, h, e) ^ rk(57));
    store<u32>(at + 8, load<u32>(at + 8) ^ sub(g, h, e, f) ^ rk(58));
    store<u32>(at + 12, load<u32>(at + 12) ^ sub(h, e, f, g) ^ rk(59));
    lo++;
    if (lo == 0) hi++;
  }
}

// SHA-1's working state
let h0: u32 = 0;
let h1: u32 = 0;
let h2: u32 = 0;
let h3: u32 = 0;
let h4: u32 = 0;

function startHash(): void {
  h0 = 0x67452301;
  h1 = 0xefcdab89;
  h2 = 0x98badcfe;
  h3 = 0x10325476;
  h4 = 0xc3d2e1f0;
}

// the five state words after hashing a key's outer pad: an HMAC's second hash starts from them
let keyOuter0: u32 = 0;
let keyOuter1: u32 = 0;
let keyOuter2: u32 = 0;
let keyOuter3: u32 = 0;
let keyOuter4: u32 = 0;
// the same for the passphrase
let passInner0: u32 = 0;
let passInner1: u32 = 0;
let passInner2: u32 = 0;
let passInner3: u32 = 0;
let passInner4: u32 = 0;
let passOuter0: u32 = 0;
let passOuter1: u32 = 0;
let passOuter2: u32 = 0;
let passOuter3: u32 = 0;
let passOuter4: u32 = 0;

/** Runs the compression function over the 64-byte block at `p` into h0..h4. */
function compress(p: usize): void {
  let a = h0;
  let b = h1;
  let c = h2;
  let d = h3;
  let e = h4;
  let w0 = bswap<u32>(load<u32>(p, 0));
  let w1 = bswap<u32>(load<u32>(p, 4));
  let w2 = bswap<u32>(load<u32>(p, 8));
  let w3 = bswap<u32>(load<u32>(p, 12));
  let w4 = bswap<u32>(load<u32>(p, 16));
  let w5 = bswap<u32>(load<u32>(p, 20));
  let w6 = bswap<u32>(load<u32>(p, 24));
  let w7 = bswap<u32>(load<u32>(p, 28));
  let w8 = bswap<u32>(load<u32>(p, 32));
  let w9 = bswap<u32>(load<u32>(p, 36));
  let w10 = bswap<u32>(load<u32>(p, 40));
  let w11 = bswap<u32>(load<u32>(p, 44));
  let w12 = bswap<u32>(load<u32>(p, 48));
  let w13 = bswap<u32>(load<u32>(p, 52));
  let w14 = bswap<u32>(load<u32>(p, 56));
  let w15 = bswap<u32>(load<u32>(p, 60));
  let x: u32;
  e += rotl<u32>(a, 5) + ((b & c) | (~b & d)) + 0x5a827999 + w0;
  b = rotl<u32>(b, 30);
  d += rotl<u32>(e, 5) + ((a & b) | (~a & c)) + 0x5a827999 + w1;
  a = rotl<u32>(a, 30);
  c += rotl<u32>(d, 5) + ((e & a) | (~e & b)) + 0x5a827999 + w2;
  e = rotl<u32>(e, 30);
  b += rotl<u32>(c, 5) + ((d & e) | (~d & a)) + 0x5a827999 + w3;
  d = rotl<u32>(d, 30);
  a += rotl<u32>(b, 5) + ((c & d) | (~c & e)) + 0x5a827999 + w4;
  c = rotl<u32>(c, 30);
  e += rotl<u32>(a, 5) + ((b & c) | (~b & d)) + 0x5a827999 + w5;
  b = rotl<u32>(b, 30);
  d += rotl<u32>(e, 5) + ((a & b) | (~a & c)) + 0x5a827999 + w6;
  a = rotl<u32>(a, 30);
  c += rotl<u32>(d, 5) + ((e & a) | (~e & b)) + 0x5a827999 + w7;
  e = rotl<u32>(e, 30);
  b += rotl<u32>(c, 5) + ((d & e) | (~d & a)) + 0x5a827999 + w8;
  d = rotl<u32>(d, 30);
  a += rotl<u32>(b, 5) + ((c & d) | (~c & e)) + 0x5a827999 + w9;
  c = rotl<u32>(c, 30);
  e += rotl<u32>(a, 5) + ((b & c) | (~b & d)) + 0x5a827999 + w10;
  b = rotl<u32>(b, 30);
  d += rotl<u32>(e, 5) + ((a & b) | (~a & c)) + 0x5a827999 + w11;
  a = rotl<u32>(a, 30);
  c += rotl<u32>(d, 5) + ((e & a) | (~e & b)) + 0x5a827999 + w12;
  e = rotl<u32>(e, 30);
  b += rotl<u32>(c, 5) + ((d & e) | (~d & a)) + 0x5a827999 + w13;
  d = rotl<u32>(d, 30);
  a += rotl<u32>(b, 5) + ((c & d) | (~c & e)) + 0x5a827999 + w14;
  c = rotl<u32>(c, 30);
  e += rotl<u32>(a, 5) + ((b & c) | (~b & d)) + 0x5a827999 + w15;
  b = rotl<u32>(b, 30);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + ((a & b) | (~a & c)) + 0x5a827999 + w0;
  a = rotl<u32>(a, 30);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + ((e & a) | (~e & b)) + 0x5a827999 + w1;
  e = rotl<u32>(e, 30);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + ((d & e) | (~d & a)) + 0x5a827999 + w2;
  d = rotl<u32>(d, 30);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + ((c & d) | (~c & e)) + 0x5a827999 + w3;
  c = rotl<u32>(c, 30);
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0x6ed9eba1 + w4;
  b = rotl<u32>(b, 30);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0x6ed9eba1 + w5;
  a = rotl<u32>(a, 30);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0x6ed9eba1 + w6;
  e = rotl<u32>(e, 30);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0x6ed9eba1 + w7;
  d = rotl<u32>(d, 30);
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0x6ed9eba1 + w8;
  c = rotl<u32>(c, 30);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0x6ed9eba1 + w9;
  b = rotl<u32>(b, 30);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0x6ed9eba1 + w10;
  a = rotl<u32>(a, 30);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0x6ed9eba1 + w11;
  e = rotl<u32>(e, 30);
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0x6ed9eba1 + w12;
  d = rotl<u32>(d, 30);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0x6ed9eba1 + w13;
  c = rotl<u32>(c, 30);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0x6ed9eba1 + w14;
  b = rotl<u32>(b, 30);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0x6ed9eba1 + w15;
  a = rotl<u32>(a, 30);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0x6ed9eba1 + w0;
  e = rotl<u32>(e, 30);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0x6ed9eba1 + w1;
  d = rotl<u32>(d, 30);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0x6ed9eba1 + w2;
  c = rotl<u32>(c, 30);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0x6ed9eba1 + w3;
  b = rotl<u32>(b, 30);
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0x6ed9eba1 + w4;
  a = rotl<u32>(a, 30);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0x6ed9eba1 + w5;
  e = rotl<u32>(e, 30);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0x6ed9eba1 + w6;
  d = rotl<u32>(d, 30);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0x6ed9eba1 + w7;
  c = rotl<u32>(c, 30);
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc + w8;
  b = rotl<u32>(b, 30);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + ((a & b) | (a & c) | (b & c)) + 0x8f1bbcdc + w9;
  a = rotl<u32>(a, 30);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + ((e & a) | (e & b) | (a & b)) + 0x8f1bbcdc + w10;
  e = rotl<u32>(e, 30);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + ((d & e) | (d & a) | (e & a)) + 0x8f1bbcdc + w11;
  d = rotl<u32>(d, 30);
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + ((c & d) | (c & e) | (d & e)) + 0x8f1bbcdc + w12;
  c = rotl<u32>(c, 30);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc + w13;
  b = rotl<u32>(b, 30);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + ((a & b) | (a & c) | (b & c)) + 0x8f1bbcdc + w14;
  a = rotl<u32>(a, 30);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + ((e & a) | (e & b) | (a & b)) + 0x8f1bbcdc + w15;
  e = rotl<u32>(e, 30);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + ((d & e) | (d & a) | (e & a)) + 0x8f1bbcdc + w0;
  d = rotl<u32>(d, 30);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + ((c & d) | (c & e) | (d & e)) + 0x8f1bbcdc + w1;
  c = rotl<u32>(c, 30);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc + w2;
  b = rotl<u32>(b, 30);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + ((a & b) | (a & c) | (b & c)) + 0x8f1bbcdc + w3;
  a = rotl<u32>(a, 30);
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + ((e & a) | (e & b) | (a & b)) + 0x8f1bbcdc + w4;
  e = rotl<u32>(e, 30);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + ((d & e) | (d & a) | (e & a)) + 0x8f1bbcdc + w5;
  d = rotl<u32>(d, 30);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + ((c & d) | (c & e) | (d & e)) + 0x8f1bbcdc + w6;
  c = rotl<u32>(c, 30);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc + w7;
  b = rotl<u32>(b, 30);
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + ((a & b) | (a & c) | (b & c)) + 0x8f1bbcdc + w8;
  a = rotl<u32>(a, 30);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + ((e & a) | (e & b) | (a & b)) + 0x8f1bbcdc + w9;
  e = rotl<u32>(e, 30);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + ((d & e) | (d & a) | (e & a)) + 0x8f1bbcdc + w10;
  d = rotl<u32>(d, 30);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + ((c & d) | (c & e) | (d & e)) + 0x8f1bbcdc + w11;
  c = rotl<u32>(c, 30);
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0xca62c1d6 + w12;
  b = rotl<u32>(b, 30);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0xca62c1d6 + w13;
  a = rotl<u32>(a, 30);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0xca62c1d6 + w14;
  e = rotl<u32>(e, 30);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0xca62c1d6 + w15;
  d = rotl<u32>(d, 30);
  x = w13 ^ w8 ^ w2 ^ w0;
  w0 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0xca62c1d6 + w0;
  c = rotl<u32>(c, 30);
  x = w14 ^ w9 ^ w3 ^ w1;
  w1 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0xca62c1d6 + w1;
  b = rotl<u32>(b, 30);
  x = w15 ^ w10 ^ w4 ^ w2;
  w2 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0xca62c1d6 + w2;
  a = rotl<u32>(a, 30);
  x = w0 ^ w11 ^ w5 ^ w3;
  w3 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0xca62c1d6 + w3;
  e = rotl<u32>(e, 30);
  x = w1 ^ w12 ^ w6 ^ w4;
  w4 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0xca62c1d6 + w4;
  d = rotl<u32>(d, 30);
  x = w2 ^ w13 ^ w7 ^ w5;
  w5 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0xca62c1d6 + w5;
  c = rotl<u32>(c, 30);
  x = w3 ^ w14 ^ w8 ^ w6;
  w6 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0xca62c1d6 + w6;
  b = rotl<u32>(b, 30);
  x = w4 ^ w15 ^ w9 ^ w7;
  w7 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0xca62c1d6 + w7;
  a = rotl<u32>(a, 30);
  x = w5 ^ w0 ^ w10 ^ w8;
  w8 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0xca62c1d6 + w8;
  e = rotl<u32>(e, 30);
  x = w6 ^ w1 ^ w11 ^ w9;
  w9 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0xca62c1d6 + w9;
  d = rotl<u32>(d, 30);
  x = w7 ^ w2 ^ w12 ^ w10;
  w10 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0xca62c1d6 + w10;
  c = rotl<u32>(c, 30);
  x = w8 ^ w3 ^ w13 ^ w11;
  w11 = rotl<u32>(x, 1);
  e += rotl<u32>(a, 5) + (b ^ c ^ d) + 0xca62c1d6 + w11;
  b = rotl<u32>(b, 30);
  x = w9 ^ w4 ^ w14 ^ w12;
  w12 = rotl<u32>(x, 1);
  d += rotl<u32>(e, 5) + (a ^ b ^ c) + 0xca62c1d6 + w12;
  a = rotl<u32>(a, 30);
  x = w10 ^ w5 ^ w15 ^ w13;
  w13 = rotl<u32>(x, 1);
  c += rotl<u32>(d, 5) + (e ^ a ^ b) + 0xca62c1d6 + w13;
  e = rotl<u32>(e, 30);
  x = w11 ^ w6 ^ w0 ^ w14;
  w14 = rotl<u32>(x, 1);
  b += rotl<u32>(c, 5) + (d ^ e ^ a) + 0xca62c1d6 + w14;
  d = rotl<u32>(d, 30);
  x = w12 ^ w7 ^ w1 ^ w15;
  w15 = rotl<u32>(x, 1);
  a += rotl<u32>(b, 5) + (c ^ d ^ e) + 0xca62c1d6 + w15;
  c = rotl<u32>(c, 30);
  h0 += a;
  h1 += b;
  h2 += c;
  h3 += d;
  h4 += e;
}

/** Writes the state as the 20-byte digest at `out`. */
function putDigest(out: usize): void {
  store<u32>(out, bswap<u32>(h0));
  store<u32>(out, bswap<u32>(h1), 4);
  store<u32>(out, bswap<u32>(h2), 8);
  store<u32>(out, bswap<u32>(h3), 12);
  store<u32>(out, bswap<u32>(h4), 16);
}

/**
 * Hashes the `length` bytes at `p` after `before` bytes already hashed: whole blocks, then
 * the rest with SHA-1's padding and the length of it all.
 */
function finishHash(p: usize, length: usize, before: u64): void {
  const whole = length & ~63;
  for (let at: usize = 0; at < whole; at += 64) compress(p + at);
  const rest = length - whole;
  memory.fill(TAIL, 0, 128);
  memory.copy(TAIL, p + whole, rest);
  store<u8>(TAIL + rest, 0x80);
  const used: usize = rest + 9 <= 64 ? 64 : 128;
  store<u64>(TAIL + used - 8, bswap<u64>((before + <u64>length) << 3));
  compress(TAIL);
  if (used == 128) compress(TAIL + 64);
}

/** Hashes the key's pad with `xor` (the key at most 64 bytes). */
function hashPad(key: usize, length: usize, xor: u8): void {
  memory.fill(PAD, xor, 64);
  for (let i: usize = 0; i < length; i++) store<u8>(PAD + i, load<u8>(key + i) ^ xor);
  startHash();
  compress(PAD);
}

/**
 * Sets the entry's HMAC key (32 bytes at HMAC_KEY) and starts its code: the state left is the
 * one after the inner pad.
 */
export function startCode(): void {
  hashPad(HMAC_KEY, 32, 0x5c);
  keyOuter0 = h0;
  keyOuter1 = h1;
  keyOuter2 = h2;
  keyOuter3 = h3;
  keyOuter4 = h4;
  hashPad(HMAC_KEY, 32, 0x36);
}

/** Hashes the next `length` bytes at DATA into the code: a multiple of 64 but for the last. */
export function codeUpdate(length: u32): void {
  for (let at: usize = 0; at < <usize>length; at += 64) compress(DATA + at);
}

/**
 * Hashes the last `length` bytes at DATA, after `before` bytes, and writes the 20-byte code
 * at CODE.
 */
export function codeFinish(length: u32, before: f64): void {
  finishHash(DATA, length, 64 + <u64>before);
  putDigest(CODE);
  h0 = keyOuter0;
  h1 = keyOuter1;
  h2 = keyOuter2;
  h3 = keyOuter3;
  h4 = keyOuter4;
  finishHash(CODE, 20, 64);
  putDigest(CODE);
}

/**
 * Sets the passphrase, its `length` bytes at PASSPHRASE: its pads hashed once for all the
 * entries' keys. A key longer than a block is hashed first, as HMAC does.
 */
export function setPassphrase(length: u32): void {
  let key = PASSPHRASE;
  let keyLength = <usize>length;
  if (keyLength > 64) {
    startHash();
    finishHash(PASSPHRASE, keyLength, 0);
    // after the two tail blocks
    putDigest(TAIL + 128);
    key = TAIL + 128;
    keyLength = 20;
  }
  hashPad(key, keyLength, 0x5c);
  passOuter0 = h0;
  passOuter1 = h1;
  passOuter2 = h2;
  passOuter3 = h3;
  passOuter4 = h4;
  hashPad(key, keyLength, 0x36);
  passInner0 = h0;
  passInner1 = h1;
  passInner2 = h2;
  passInner3 = h3;
  passInner4 = h4;
}

function rotl4(x: v128, n: u32): v128 {
  return v128.or(i32x4.shl(x, n), i32x4.shr_u(x, 32 - n));
}

/**
 * The compression function over four blocks at once, one in each 32-bit lane: the 16 words at
 * `w` (word j of every block in the j-th 16 bytes), into the state of five such words at
 * `state`.
 */
function compress4(w: usize, state: usize): void {
  let a = v128.load(state, 0);
  let b = v128.load(state, 16);
  let c = v128.load(state, 32);
  let d = v128.load(state, 48);
  let e = v128.load(state, 64);
  const k0 = i32x4.splat(0x5a827999);
  const k1 = i32x4.splat(0x6ed9eba1);
  const k2 = i32x4.splat(0x8f1bbcdc);
  const k3 = i32x4.splat(0xca62c1d6);
  let w0 = v128.load(w, 0);
  let w1 = v128.load(w, 16);
  let w2 = v128.load(w, 32);
  let w3 = v128.load(w, 48);
  let w4 = v128.load(w, 64);
  let w5 = v128.load(w, 80);
  let w6 = v128.load(w, 96);
  let w7 = v128.load(w, 112);
  let w8 = v128.load(w, 128);
  let w9 = v128.load(w, 144);
  let w10 = v128.load(w, 160);
  let w11 = v128.load(w, 176);
  let w12 = v128.load(w, 192);
  let w13 = v128.load(w, 208);
  let w14 = v128.load(w, 224);
  let w15 = v128.load(w, 240);
  e = i32x4.add(i32x4.add(e, rotl4(a, 5)), i32x4.add(i32x4.add(v128.bitselect(c, d, b), k0), w0));
  b = rotl4(b, 30);
  d = i32x4.add(i32x4.add(d, rotl4(e, 5)), i32x4.add(i32x4.add(v128.bitselect(b, c, a), k0), w1));
  a = rotl4(a, 30);
  c = i32x4.add(i32x4.add(c, rotl4(d, 5)), i32x4.add(i32x4.add(v128.bitselect(a, b, e), k0), w2));
  e = rotl4(e, 30);
  b = i32x4.add(i32x4.add(b, rotl4(c, 5)), i32x4.add(i32x4.add(v128.bitselect(e, a, d), k0), w3));
  d = rotl4(d, 30);
  a = i32x4.add(i32x4.add(a, rotl4(b, 5)), i32x4.add(i32x4.add(v128.bitselect(d, e, c), k0), w4));
  c = rotl4(c, 30);
  e = i32x4.add(i32x4.add(e, rotl4(a, 5)), i32x4.add(i32x4.add(v128.bitselect(c, d, b), k0), w5));
  b = rotl4(b, 30);
  d = i32x4.add(i32x4.add(d, rotl4(e, 5)), i32x4.add(i32x4.add(v128.bitselect(b, c, a), k0), w6));
  a = rotl4(a, 30);
  c = i32x4.add(i32x4.add(c, rotl4(d, 5)), i32x4.add(i32x4.add(v128.bitselect(a, b, e), k0), w7));
  e = rotl4(e, 30);
  b = i32x4.add(i32x4.add(b, rotl4(c, 5)), i32x4.add(i32x4.add(v128.bitselect(e, a, d), k0), w8));
  d = rotl4(d, 30);
  a = i32x4.add(i32x4.add(a, rotl4(b, 5)), i32x4.add(i32x4.add(v128.bitselect(d, e, c), k0), w9));
  c = rotl4(c, 30);
  e = i32x4.add(i32x4.add(e, rotl4(a, 5)), i32x4.add(i32x4.add(v128.bitselect(c, d, b), k0), w10));
  b = rotl4(b, 30);
  d = i32x4.add(i32x4.add(d, rotl4(e, 5)), i32x4.add(i32x4.add(v128.bitselect(b, c, a), k0), w11));
  a = rotl4(a, 30);
  c = i32x4.add(i32x4.add(c, rotl4(d, 5)), i32x4.add(i32x4.add(v128.bitselect(a, b, e), k0), w12));
  e = rotl4(e, 30);
  b = i32x4.add(i32x4.add(b, rotl4(c, 5)), i32x4.add(i32x4.add(v128.bitselect(e, a, d), k0), w13));
  d = rotl4(d, 30);
  a = i32x4.add(i32x4.add(a, rotl4(b, 5)), i32x4.add(i32x4.add(v128.bitselect(d, e, c), k0), w14));
  c = rotl4(c, 30);
  e = i32x4.add(i32x4.add(e, rotl4(a, 5)), i32x4.add(i32x4.add(v128.bitselect(c, d, b), k0), w15));
  b = rotl4(b, 30);
  w0 = rotl4(v128.xor(v128.xor(w13, w8), v128.xor(w2, w0)), 1);
  d = i32x4.add(i32x4.add(d, rotl4(e, 5)), i32x4.add(i32x4.add(v128.bitselect(b, c, a), k0), w0));
  a = rotl4(a, 30);
  w1 = rotl4(v128.xor(v128.xor(w14, w9), v128.xor(w3, w1)), 1);
  c = i32x4.add(i32x4.add(c, rotl4(d, 5)), i32x4.add(i32x4.add(v128.bitselect(a, b, e), k0), w1));
  e = rotl4(e, 30);
  w2 = rotl4(v128.xor(v128.xor(w15, w10), v128.xor(w4, w2)), 1);
  b = i32x4.add(i32x4.add(b, rotl4(c, 5)), i32x4.add(i32x4.add(v128.bitselect(e, a, d), k0), w2));
  d = rotl4(d, 30);
  w3 = rotl4(v128.xor(v128.xor(w0, w11), v128.xor(w5, w3)), 1);
  a = i32x4.add(i32x4.add(a, rotl4(b, 5)), i32x4.add(i32x4.add(v128.bitselect(d, e, c), k0), w3));
  c = rotl4(c, 30);
  w4 = rotl4(v128.xor(v128.xor(w1, w12), v128.xor(w6, w4)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k1), w4),
  );
  b = rotl4(b, 30);
  w5 = rotl4(v128.xor(v128.xor(w2, w13), v128.xor(w7, w5)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k1), w5),
  );
  a = rotl4(a, 30);
  w6 = rotl4(v128.xor(v128.xor(w3, w14), v128.xor(w8, w6)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k1), w6),
  );
  e = rotl4(e, 30);
  w7 = rotl4(v128.xor(v128.xor(w4, w15), v128.xor(w9, w7)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k1), w7),
  );
  d = rotl4(d, 30);
  w8 = rotl4(v128.xor(v128.xor(w5, w0), v128.xor(w10, w8)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k1), w8),
  );
  c = rotl4(c, 30);
  w9 = rotl4(v128.xor(v128.xor(w6, w1), v128.xor(w11, w9)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k1), w9),
  );
  b = rotl4(b, 30);
  w10 = rotl4(v128.xor(v128.xor(w7, w2), v128.xor(w12, w10)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k1), w10),
  );
  a = rotl4(a, 30);
  w11 = rotl4(v128.xor(v128.xor(w8, w3), v128.xor(w13, w11)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k1), w11),
  );
  e = rotl4(e, 30);
  w12 = rotl4(v128.xor(v128.xor(w9, w4), v128.xor(w14, w12)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k1), w12),
  );
  d = rotl4(d, 30);
  w13 = rotl4(v128.xor(v128.xor(w10, w5), v128.xor(w15, w13)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k1), w13),
  );
  c = rotl4(c, 30);
  w14 = rotl4(v128.xor(v128.xor(w11, w6), v128.xor(w0, w14)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k1), w14),
  );
  b = rotl4(b, 30);
  w15 = rotl4(v128.xor(v128.xor(w12, w7), v128.xor(w1, w15)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k1), w15),
  );
  a = rotl4(a, 30);
  w0 = rotl4(v128.xor(v128.xor(w13, w8), v128.xor(w2, w0)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k1), w0),
  );
  e = rotl4(e, 30);
  w1 = rotl4(v128.xor(v128.xor(w14, w9), v128.xor(w3, w1)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k1), w1),
  );
  d = rotl4(d, 30);
  w2 = rotl4(v128.xor(v128.xor(w15, w10), v128.xor(w4, w2)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k1), w2),
  );
  c = rotl4(c, 30);
  w3 = rotl4(v128.xor(v128.xor(w0, w11), v128.xor(w5, w3)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k1), w3),
  );
  b = rotl4(b, 30);
  w4 = rotl4(v128.xor(v128.xor(w1, w12), v128.xor(w6, w4)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k1), w4),
  );
  a = rotl4(a, 30);
  w5 = rotl4(v128.xor(v128.xor(w2, w13), v128.xor(w7, w5)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k1), w5),
  );
  e = rotl4(e, 30);
  w6 = rotl4(v128.xor(v128.xor(w3, w14), v128.xor(w8, w6)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k1), w6),
  );
  d = rotl4(d, 30);
  w7 = rotl4(v128.xor(v128.xor(w4, w15), v128.xor(w9, w7)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k1), w7),
  );
  c = rotl4(c, 30);
  w8 = rotl4(v128.xor(v128.xor(w5, w0), v128.xor(w10, w8)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.bitselect(d, b, v128.xor(b, c)), k2), w8),
  );
  b = rotl4(b, 30);
  w9 = rotl4(v128.xor(v128.xor(w6, w1), v128.xor(w11, w9)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.bitselect(c, a, v128.xor(a, b)), k2), w9),
  );
  a = rotl4(a, 30);
  w10 = rotl4(v128.xor(v128.xor(w7, w2), v128.xor(w12, w10)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.bitselect(b, e, v128.xor(e, a)), k2), w10),
  );
  e = rotl4(e, 30);
  w11 = rotl4(v128.xor(v128.xor(w8, w3), v128.xor(w13, w11)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.bitselect(a, d, v128.xor(d, e)), k2), w11),
  );
  d = rotl4(d, 30);
  w12 = rotl4(v128.xor(v128.xor(w9, w4), v128.xor(w14, w12)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.bitselect(e, c, v128.xor(c, d)), k2), w12),
  );
  c = rotl4(c, 30);
  w13 = rotl4(v128.xor(v128.xor(w10, w5), v128.xor(w15, w13)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.bitselect(d, b, v128.xor(b, c)), k2), w13),
  );
  b = rotl4(b, 30);
  w14 = rotl4(v128.xor(v128.xor(w11, w6), v128.xor(w0, w14)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.bitselect(c, a, v128.xor(a, b)), k2), w14),
  );
  a = rotl4(a, 30);
  w15 = rotl4(v128.xor(v128.xor(w12, w7), v128.xor(w1, w15)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.bitselect(b, e, v128.xor(e, a)), k2), w15),
  );
  e = rotl4(e, 30);
  w0 = rotl4(v128.xor(v128.xor(w13, w8), v128.xor(w2, w0)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.bitselect(a, d, v128.xor(d, e)), k2), w0),
  );
  d = rotl4(d, 30);
  w1 = rotl4(v128.xor(v128.xor(w14, w9), v128.xor(w3, w1)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.bitselect(e, c, v128.xor(c, d)), k2), w1),
  );
  c = rotl4(c, 30);
  w2 = rotl4(v128.xor(v128.xor(w15, w10), v128.xor(w4, w2)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.bitselect(d, b, v128.xor(b, c)), k2), w2),
  );
  b = rotl4(b, 30);
  w3 = rotl4(v128.xor(v128.xor(w0, w11), v128.xor(w5, w3)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.bitselect(c, a, v128.xor(a, b)), k2), w3),
  );
  a = rotl4(a, 30);
  w4 = rotl4(v128.xor(v128.xor(w1, w12), v128.xor(w6, w4)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.bitselect(b, e, v128.xor(e, a)), k2), w4),
  );
  e = rotl4(e, 30);
  w5 = rotl4(v128.xor(v128.xor(w2, w13), v128.xor(w7, w5)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.bitselect(a, d, v128.xor(d, e)), k2), w5),
  );
  d = rotl4(d, 30);
  w6 = rotl4(v128.xor(v128.xor(w3, w14), v128.xor(w8, w6)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.bitselect(e, c, v128.xor(c, d)), k2), w6),
  );
  c = rotl4(c, 30);
  w7 = rotl4(v128.xor(v128.xor(w4, w15), v128.xor(w9, w7)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.bitselect(d, b, v128.xor(b, c)), k2), w7),
  );
  b = rotl4(b, 30);
  w8 = rotl4(v128.xor(v128.xor(w5, w0), v128.xor(w10, w8)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.bitselect(c, a, v128.xor(a, b)), k2), w8),
  );
  a = rotl4(a, 30);
  w9 = rotl4(v128.xor(v128.xor(w6, w1), v128.xor(w11, w9)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.bitselect(b, e, v128.xor(e, a)), k2), w9),
  );
  e = rotl4(e, 30);
  w10 = rotl4(v128.xor(v128.xor(w7, w2), v128.xor(w12, w10)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.bitselect(a, d, v128.xor(d, e)), k2), w10),
  );
  d = rotl4(d, 30);
  w11 = rotl4(v128.xor(v128.xor(w8, w3), v128.xor(w13, w11)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.bitselect(e, c, v128.xor(c, d)), k2), w11),
  );
  c = rotl4(c, 30);
  w12 = rotl4(v128.xor(v128.xor(w9, w4), v128.xor(w14, w12)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k3), w12),
  );
  b = rotl4(b, 30);
  w13 = rotl4(v128.xor(v128.xor(w10, w5), v128.xor(w15, w13)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k3), w13),
  );
  a = rotl4(a, 30);
  w14 = rotl4(v128.xor(v128.xor(w11, w6), v128.xor(w0, w14)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k3), w14),
  );
  e = rotl4(e, 30);
  w15 = rotl4(v128.xor(v128.xor(w12, w7), v128.xor(w1, w15)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k3), w15),
  );
  d = rotl4(d, 30);
  w0 = rotl4(v128.xor(v128.xor(w13, w8), v128.xor(w2, w0)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k3), w0),
  );
  c = rotl4(c, 30);
  w1 = rotl4(v128.xor(v128.xor(w14, w9), v128.xor(w3, w1)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k3), w1),
  );
  b = rotl4(b, 30);
  w2 = rotl4(v128.xor(v128.xor(w15, w10), v128.xor(w4, w2)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k3), w2),
  );
  a = rotl4(a, 30);
  w3 = rotl4(v128.xor(v128.xor(w0, w11), v128.xor(w5, w3)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k3), w3),
  );
  e = rotl4(e, 30);
  w4 = rotl4(v128.xor(v128.xor(w1, w12), v128.xor(w6, w4)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k3), w4),
  );
  d = rotl4(d, 30);
  w5 = rotl4(v128.xor(v128.xor(w2, w13), v128.xor(w7, w5)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k3), w5),
  );
  c = rotl4(c, 30);
  w6 = rotl4(v128.xor(v128.xor(w3, w14), v128.xor(w8, w6)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k3), w6),
  );
  b = rotl4(b, 30);
  w7 = rotl4(v128.xor(v128.xor(w4, w15), v128.xor(w9, w7)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k3), w7),
  );
  a = rotl4(a, 30);
  w8 = rotl4(v128.xor(v128.xor(w5, w0), v128.xor(w10, w8)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k3), w8),
  );
  e = rotl4(e, 30);
  w9 = rotl4(v128.xor(v128.xor(w6, w1), v128.xor(w11, w9)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k3), w9),
  );
  d = rotl4(d, 30);
  w10 = rotl4(v128.xor(v128.xor(w7, w2), v128.xor(w12, w10)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k3), w10),
  );
  c = rotl4(c, 30);
  w11 = rotl4(v128.xor(v128.xor(w8, w3), v128.xor(w13, w11)), 1);
  e = i32x4.add(
    i32x4.add(e, rotl4(a, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(b, c), d), k3), w11),
  );
  b = rotl4(b, 30);
  w12 = rotl4(v128.xor(v128.xor(w9, w4), v128.xor(w14, w12)), 1);
  d = i32x4.add(
    i32x4.add(d, rotl4(e, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(a, b), c), k3), w12),
  );
  a = rotl4(a, 30);
  w13 = rotl4(v128.xor(v128.xor(w10, w5), v128.xor(w15, w13)), 1);
  c = i32x4.add(
    i32x4.add(c, rotl4(d, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(e, a), b), k3), w13),
  );
  e = rotl4(e, 30);
  w14 = rotl4(v128.xor(v128.xor(w11, w6), v128.xor(w0, w14)), 1);
  b = i32x4.add(
    i32x4.add(b, rotl4(c, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(d, e), a), k3), w14),
  );
  d = rotl4(d, 30);
  w15 = rotl4(v128.xor(v128.xor(w12, w7), v128.xor(w1, w15)), 1);
  a = i32x4.add(
    i32x4.add(a, rotl4(b, 5)),
    i32x4.add(i32x4.add(v128.xor(v128.xor(c, d), e), k3), w15),
  );
  c = rotl4(c, 30);
  v128.store(state, i32x4.add(v128.load(state, 0), a), 0);
  v128.store(state, i32x4.add(v128.load(state, 16), b), 16);
  v128.store(state, i32x4.add(v128.load(state, 32), c), 32);
  v128.store(state, i32x4.add(v128.load(state, 48), d), 48);
  v128.store(state, i32x4.add(v128.load(state, 64), e), 64);
}

/** Sets the five state words at S4, the same in every lane. */
function splatState(w0: u32, w1: u32, w2: u32, w3: u32, w4: u32): void {
  v128.store(S4, i32x4.splat(w0), 0);
  v128.store(S4, i32x4.splat(w1), 16);
  v128.store(S4, i32x4.splat(w2), 32);
  v128.store(S4, i32x4.splat(w3), 48);
  v128.store(S4, i32x4.splat(w4), 64);
}

/**
 * HMAC of the passphrase over each lane's 20-byte message at U4, written back there. Both
 * message blocks hold their padding and length already: each HMAC is two compressions.
 */
function passphraseCode4(): void {
  splatState(passInner0, passInner1, passInner2, passInner3, passInner4);
  compress4(U4, S4);
  memory.copy(D4, S4, 80);
  splatState(passOuter0, passOuter1, passOuter2, passOuter3, passOuter4);
  compress4(D4, S4);
  memory.copy(U4, S4, 80);
}

/**
 * PBKDF2-HMAC-SHA1 of the passphrase and the 16-byte salt at SALT, `iterations` rounds: 80
 * bytes at DERIVED (four blocks of 20; WinZip's AES-256 takes the first 66). The four blocks'
 * chains of codes run side by side, one in each lane.
 */
export function deriveKeys(iterations: u32): void {
  // a 20-byte message after a key's block: 0x80, zeros, and 84 bytes in bits
  for (let block: usize = U4; block <= D4; block += 256) {
    memory.fill(block + 80, 0, 176);
    v128.store(block, i32x4.splat(0x80000000), 80);
    v128.store(block, i32x4.splat(84 << 3), 240);
  }
  // each lane's first message: the salt and the number of its block
  for (let j: usize = 0; j < 4; j++) {
    v128.store(U4 + (j << 4), i32x4.splat(bswap<u32>(load<u32>(SALT + (j << 2)))));
  }
  v128.store(U4, i32x4(1, 2, 3, 4), 64);
  passphraseCode4();
  memory.copy(T4, U4, 80);
  for (let n: u32 = 1; n < iterations; n++) {
    passphraseCode4();
    for (let j: usize = 0; j < 80; j += 16) {
      v128.store(T4 + j, v128.xor(v128.load(T4 + j), v128.load(U4 + j)));
    }
  }
  for (let lane: usize = 0; lane < 4; lane++) {
    for (let j: usize = 0; j < 5; j++) {
      store<u32>(
        DERIVED + lane * 20 + (j << 2),
        bswap<u32>(load<u32>(T4 + (j << 4) + (lane << 2))),
      );
    }
  }
}
