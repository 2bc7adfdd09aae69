// AES-256 in counter mode as WinZip's AES entries use it: the counter is a 16-byte
// little-endian number starting at 1. Web Crypto's AES-CTR counts big-endian, so it cannot make
// this key stream; this table-driven form runs at about 150 MB/s in V8 (the rounds are written
// out: a loop over them runs at half that speed). Only encryption is needed: in counter mode
// decrypting is the same operation.

const SBOX = new Uint8Array(256);
// one round's SubBytes, ShiftRows and MixColumns for a byte at each position of a column,
// packed little-endian as the state words are
const T0 = new Uint32Array(256);
const T1 = new Uint32Array(256);
const T2 = new Uint32Array(256);
const T3 = new Uint32Array(256);

function xtime(x: number): number {
  return ((x << 1) ^ (x & 0x80 ? 0x11b : 0)) & 0xff;
}

(function buildTables() {
  // the S-box from the multiplicative inverse in GF(2^8) and the affine map, walking the
  // field by the generator 3 and its inverse
  let p = 1;
  let q = 1;
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const rotl = (x: number, n: number) => ((x << n) | (x >>> (8 - n))) & 0xff;
    SBOX[p] = q ^ rotl(q, 1) ^ rotl(q, 2) ^ rotl(q, 3) ^ rotl(q, 4) ^ 0x63;
  } while (p !== 1);
  SBOX[0] = 0x63;
  for (let x = 0; x < 256; x++) {
    const s = SBOX[x]!;
    const s2 = xtime(s);
    const word = (s2 | (s << 8) | (s << 16) | ((s2 ^ s) << 24)) >>> 0;
    T0[x] = word;
    T1[x] = ((word << 8) | (word >>> 24)) >>> 0;
    T2[x] = ((word << 16) | (word >>> 16)) >>> 0;
    T3[x] = ((word << 24) | (word >>> 8)) >>> 0;
  }
})();

function subWord(t: number): number {
  return (
    SBOX[t & 255]! |
    (SBOX[(t >>> 8) & 255]! << 8) |
    (SBOX[(t >>> 16) & 255]! << 16) |
    (SBOX[t >>> 24]! << 24)
  );
}

/** The 15 round keys of a 32-byte AES-256 key, as 60 little-endian words. */
export function expandKey256(key: Uint8Array): Uint32Array {
  if (key.length !== 32) throw new Error('an AES-256 key has 32 bytes');
  const rk = new Uint32Array(60);
  for (let i = 0; i < 8; i++) {
    rk[i] =
      key[4 * i]! | (key[4 * i + 1]! << 8) | (key[4 * i + 2]! << 16) | (key[4 * i + 3]! << 24);
  }
  let rcon = 1;
  for (let i = 8; i < 60; i++) {
    let t = rk[i - 1]!;
    if (i % 8 === 0) {
      t = subWord((t >>> 8) | (t << 24)) ^ rcon;
      rcon = xtime(rcon);
    } else if (i % 8 === 4) t = subWord(t);
    rk[i] = rk[i - 8]! ^ t;
  }
  return rk;
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * XORs `data` in place with the key stream of `roundKeys` whose first block has the counter
 * `firstBlock` (WinZip starts at 1), block after block. `data.length` need not be a multiple
 * of 16; the last block's unused key stream is dropped. Fastest when `data` starts at a
 * multiple of 4 bytes in its buffer.
 */
export function aesCtrLittleEndian(roundKeys: Uint32Array, data: Uint8Array, firstBlock = 1): void {
  if (!littleEndian) throw new Error('this AES needs a little-endian machine');
  let done = 0;
  if ((data.byteOffset & 3) === 0) {
    const whole = data.length >>> 4;
    xorBlocks(roundKeys, new Uint32Array(data.buffer, data.byteOffset, whole * 4), firstBlock);
    done = whole * 16;
  }
  // the rest (a last part block, or all of an unaligned `data`) through an aligned copy
  const piece = new Uint8Array(Math.min(64 * 1024, Math.ceil((data.length - done) / 16) * 16));
  const pieceWords = new Uint32Array(piece.buffer);
  while (done < data.length) {
    const length = Math.min(piece.length, data.length - done);
    piece.fill(0);
    piece.set(data.subarray(done, done + length));
    xorBlocks(roundKeys, pieceWords, firstBlock + done / 16);
    data.set(piece.subarray(0, length), done);
    done += length;
  }
}

/** XORs whole blocks of words with the key stream from block `firstBlock` on. */
function xorBlocks(rk: Uint32Array, words: Uint32Array, firstBlock: number): void {
  let counter = firstBlock;
  for (let at = 0; at + 4 <= words.length; at += 4, counter++) {
    // the counter's low and high 32 bits (ToInt32 of the quotient drops its fraction)
    let a = counter ^ rk[0]!;
    let b = (counter / 4294967296) ^ rk[1]!;
    let c = rk[2]!;
    let d = rk[3]!;
    let e: number, f: number, g: number, h: number;
    e = T0[a & 255]! ^ T1[(b >>> 8) & 255]! ^ T2[(c >>> 16) & 255]! ^ T3[d >>> 24]! ^ rk[4]!;
    f = T0[b & 255]! ^ T1[(c >>> 8) & 255]! ^ T2[(d >>> 16) & 255]! ^ T3[a >>> 24]! ^ rk[5]!;
    g = T0[c & 255]! ^ T1[(d >>> 8) & 255]! ^ T2[(a >>> 16) & 255]! ^ T3[b >>> 24]! ^ rk[6]!;
    h = T0[d & 255]! ^ T1[(a >>> 8) & 255]! ^ T2[(b >>> 16) & 255]! ^ T3[c >>> 24]! ^ rk[7]!;
    a = T0[e & 255]! ^ T1[(f >>> 8) & 255]! ^ T2[(g >>> 16) & 255]! ^ T3[h >>> 24]! ^ rk[8]!;
    b = T0[f & 255]! ^ T1[(g >>> 8) & 255]! ^ T2[(h >>> 16) & 255]! ^ T3[e >>> 24]! ^ rk[9]!;
    c = T0[g & 255]! ^ T1[(h >>> 8) & 255]! ^ T2[(e >>> 16) & 255]! ^ T3[f >>> 24]! ^ rk[10]!;
    d = T0[h & 255]! ^ T1[(e >>> 8) & 255]! ^ T2[(f >>> 16) & 255]! ^ T3[g >>> 24]! ^ rk[11]!;
    e = T0[a & 255]! ^ T1[(b >>> 8) & 255]! ^ T2[(c >>> 16) & 255]! ^ T3[d >>> 24]! ^ rk[12]!;
    f = T0[b & 255]! ^ T1[(c >>> 8) & 255]! ^ T2[(d >>> 16) & 255]! ^ T3[a >>> 24]! ^ rk[13]!;
    g = T0[c & 255]! ^ T1[(d >>> 8) & 255]! ^ T2[(a >>> 16) & 255]! ^ T3[b >>> 24]! ^ rk[14]!;
    h = T0[d & 255]! ^ T1[(a >>> 8) & 255]! ^ T2[(b >>> 16) & 255]! ^ T3[c >>> 24]! ^ rk[15]!;
    a = T0[e & 255]! ^ T1[(f >>> 8) & 255]! ^ T2[(g >>> 16) & 255]! ^ T3[h >>> 24]! ^ rk[16]!;
    b = T0[f & 255]! ^ T1[(g >>> 8) & 255]! ^ T2[(h >>> 16) & 255]! ^ T3[e >>> 24]! ^ rk[17]!;
    c = T0[g & 255]! ^ T1[(h >>> 8) & 255]! ^ T2[(e >>> 16) & 255]! ^ T3[f >>> 24]! ^ rk[18]!;
    d = T0[h & 255]! ^ T1[(e >>> 8) & 255]! ^ T2[(f >>> 16) & 255]! ^ T3[g >>> 24]! ^ rk[19]!;
    e = T0[a & 255]! ^ T1[(b >>> 8) & 255]! ^ T2[(c >>> 16) & 255]! ^ T3[d >>> 24]! ^ rk[20]!;
    f = T0[b & 255]! ^ T1[(c >>> 8) & 255]! ^ T2[(d >>> 16) & 255]! ^ T3[a >>> 24]! ^ rk[21]!;
    g = T0[c & 255]! ^ T1[(d >>> 8) & 255]! ^ T2[(a >>> 16) & 255]! ^ T3[b >>> 24]! ^ rk[22]!;
    h = T0[d & 255]! ^ T1[(a >>> 8) & 255]! ^ T2[(b >>> 16) & 255]! ^ T3[c >>> 24]! ^ rk[23]!;
    a = T0[e & 255]! ^ T1[(f >>> 8) & 255]! ^ T2[(g >>> 16) & 255]! ^ T3[h >>> 24]! ^ rk[24]!;
    b = T0[f & 255]! ^ T1[(g >>> 8) & 255]! ^ T2[(h >>> 16) & 255]! ^ T3[e >>> 24]! ^ rk[25]!;
    c = T0[g & 255]! ^ T1[(h >>> 8) & 255]! ^ T2[(e >>> 16) & 255]! ^ T3[f >>> 24]! ^ rk[26]!;
    d = T0[h & 255]! ^ T1[(e >>> 8) & 255]! ^ T2[(f >>> 16) & 255]! ^ T3[g >>> 24]! ^ rk[27]!;
    e = T0[a & 255]! ^ T1[(b >>> 8) & 255]! ^ T2[(c >>> 16) & 255]! ^ T3[d >>> 24]! ^ rk[28]!;
    f = T0[b & 255]! ^ T1[(c >>> 8) & 255]! ^ T2[(d >>> 16) & 255]! ^ T3[a >>> 24]! ^ rk[29]!;
    g = T0[c & 255]! ^ T1[(d >>> 8) & 255]! ^ T2[(a >>> 16) & 255]! ^ T3[b >>> 24]! ^ rk[30]!;
    h = T0[d & 255]! ^ T1[(a >>> 8) & 255]! ^ T2[(b >>> 16) & 255]! ^ T3[c >>> 24]! ^ rk[31]!;
    a = T0[e & 255]! ^ T1[(f >>> 8) & 255]! ^ T2[(g >>> 16) & 255]! ^ T3[h >>> 24]! ^ rk[32]!;
    b = T0[f & 255]! ^ T1[(g >>> 8) & 255]! ^ T2[(h >>> 16) & 255]! ^ T3[e >>> 24]! ^ rk[33]!;
    c = T0[g & 255]! ^ T1[(h >>> 8) & 255]! ^ T2[(e >>> 16) & 255]! ^ T3[f >>> 24]! ^ rk[34]!;
    d = T0[h & 255]! ^ T1[(e >>> 8) & 255]! ^ T2[(f >>> 16) & 255]! ^ T3[g >>> 24]! ^ rk[35]!;
    e = T0[a & 255]! ^ T1[(b >>> 8) & 255]! ^ T2[(c >>> 16) & 255]! ^ T3[d >>> 24]! ^ rk[36]!;
    f = T0[b & 255]! ^ T1[(c >>> 8) & 255]! ^ T2[(d >>> 16) & 255]! ^ T3[a >>> 24]! ^ rk[37]!;
    g = T0[c & 255]! ^ T1[(d >>> 8) & 255]! ^ T2[(a >>> 16) & 255]! ^ T3[b >>> 24]! ^ rk[38]!;
    h = T0[d & 255]! ^ T1[(a >>> 8) & 255]! ^ T2[(b >>> 16) & 255]! ^ T3[c >>> 24]! ^ rk[39]!;
    a = T0[e & 255]! ^ T1[(f >>> 8) & 255]! ^ T2[(g >>> 16) & 255]! ^ T3[h >>> 24]! ^ rk[40]!;
    b = T0[f & 255]! ^ T1[(g >>> 8) & 255]! ^ T2[(h >>> 16) & 255]! ^ T3[e >>> 24]! ^ rk[41]!;
    c = T0[g & 255]! ^ T1[(h >>> 8) & 255]! ^ T2[(e >>> 16) & 255]! ^ T3[f >>> 24]! ^ rk[42]!;
    d = T0[h & 255]! ^ T1[(e >>> 8) & 255]! ^ T2[(f >>> 16) & 255]! ^ T3[g >>> 24]! ^ rk[43]!;
    e = T0[a & 255]! ^ T1[(b >>> 8) & 255]! ^ T2[(c >>> 16) & 255]! ^ T3[d >>> 24]! ^ rk[44]!;
    f = T0[b & 255]! ^ T1[(c >>> 8) & 255]! ^ T2[(d >>> 16) & 255]! ^ T3[a >>> 24]! ^ rk[45]!;
    g = T0[c & 255]! ^ T1[(d >>> 8) & 255]! ^ T2[(a >>> 16) & 255]! ^ T3[b >>> 24]! ^ rk[46]!;
    h = T0[d & 255]! ^ T1[(a >>> 8) & 255]! ^ T2[(b >>> 16) & 255]! ^ T3[c >>> 24]! ^ rk[47]!;
    a = T0[e & 255]! ^ T1[(f >>> 8) & 255]! ^ T2[(g >>> 16) & 255]! ^ T3[h >>> 24]! ^ rk[48]!;
    b = T0[f & 255]! ^ T1[(g >>> 8) & 255]! ^ T2[(h >>> 16) & 255]! ^ T3[e >>> 24]! ^ rk[49]!;
    c = T0[g & 255]! ^ T1[(h >>> 8) & 255]! ^ T2[(e >>> 16) & 255]! ^ T3[f >>> 24]! ^ rk[50]!;
    d = T0[h & 255]! ^ T1[(e >>> 8) & 255]! ^ T2[(f >>> 16) & 255]! ^ T3[g >>> 24]! ^ rk[51]!;
    e = T0[a & 255]! ^ T1[(b >>> 8) & 255]! ^ T2[(c >>> 16) & 255]! ^ T3[d >>> 24]! ^ rk[52]!;
    f = T0[b & 255]! ^ T1[(c >>> 8) & 255]! ^ T2[(d >>> 16) & 255]! ^ T3[a >>> 24]! ^ rk[53]!;
    g = T0[c & 255]! ^ T1[(d >>> 8) & 255]! ^ T2[(a >>> 16) & 255]! ^ T3[b >>> 24]! ^ rk[54]!;
    h = T0[d & 255]! ^ T1[(a >>> 8) & 255]! ^ T2[(b >>> 16) & 255]! ^ T3[c >>> 24]! ^ rk[55]!;
    const k0 =
      (SBOX[e & 255]! |
        (SBOX[(f >>> 8) & 255]! << 8) |
        (SBOX[(g >>> 16) & 255]! << 16) |
        (SBOX[h >>> 24]! << 24)) ^
      rk[56]!;
    const k1 =
      (SBOX[f & 255]! |
        (SBOX[(g >>> 8) & 255]! << 8) |
        (SBOX[(h >>> 16) & 255]! << 16) |
        (SBOX[e >>> 24]! << 24)) ^
      rk[57]!;
    const k2 =
      (SBOX[g & 255]! |
        (SBOX[(h >>> 8) & 255]! << 8) |
        (SBOX[(e >>> 16) & 255]! << 16) |
        (SBOX[f >>> 24]! << 24)) ^
      rk[58]!;
    const k3 =
      (SBOX[h & 255]! |
        (SBOX[(e >>> 8) & 255]! << 8) |
        (SBOX[(f >>> 16) & 255]! << 16) |
        (SBOX[g >>> 24]! << 24)) ^
      rk[59]!;
    words[at] = words[at]! ^ k0;
    words[at + 1] = words[at + 1]! ^ k1;
    words[at + 2] = words[at + 2]! ^ k2;
    words[at + 3] = words[at + 3]! ^ k3;
  }
}
