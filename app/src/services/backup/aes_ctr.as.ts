// AssemblyScript, compiled to WebAssembly by the build (app/build/assemblyscript.ts): the key
// stream of WinZip's AES-256-CTR (a 16-byte little-endian counter), table-driven as in
// aes_ctr.ts but about three times as fast, so one thread keeps up with a locked backup and no
// helper worker is needed. The caller (aes_ctr_wasm.ts) puts the round keys at ROUND_KEYS and
// the data at DATA, whole blocks, and calls `xorKeyStream`.

// the memory's layout: the four round tables, the S-box, the round keys, then the data
const T0: usize = 0;
const T1: usize = 1024;
const T2: usize = 2048;
const T3: usize = 3072;
const SBOX: usize = 4096;
const ROUND_KEYS: usize = 4352;
const DATA: usize = 8192;
/** Bytes of data at a time: the rest of the module's one page. */
const DATA_BYTES: usize = 65536 - DATA;

export function roundKeysAt(): usize {
  return ROUND_KEYS;
}

export function dataAt(): usize {
  return DATA;
}

export function dataBytes(): usize {
  return DATA_BYTES;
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
  for (let at: usize = DATA, end: usize = DATA + ((<usize>blocks) << 4); at < end; at += 16) {
    let a = lo ^ rk(0);
    let b = hi ^ rk(1);
    let c = rk(2);
    let d = rk(3);
    let e: u32, f: u32, g: u32, h: u32;
    // the rounds written out: as a loop they ran at two thirds of the speed
    e = t0(a) ^ t1(b) ^ t2(c) ^ t3(d) ^ rk(4);
    f = t0(b) ^ t1(c) ^ t2(d) ^ t3(a) ^ rk(5);
    g = t0(c) ^ t1(d) ^ t2(a) ^ t3(b) ^ rk(6);
    h = t0(d) ^ t1(a) ^ t2(b) ^ t3(c) ^ rk(7);
    a = t0(e) ^ t1(f) ^ t2(g) ^ t3(h) ^ rk(8);
    b = t0(f) ^ t1(g) ^ t2(h) ^ t3(e) ^ rk(9);
    c = t0(g) ^ t1(h) ^ t2(e) ^ t3(f) ^ rk(10);
    d = t0(h) ^ t1(e) ^ t2(f) ^ t3(g) ^ rk(11);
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
