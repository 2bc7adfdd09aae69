// HMAC-SHA1, the authentication code of WinZip AES entries, over one contiguous buffer. Ours
// rather than Web Crypto's: `sign` copies the whole entry and needs a key object per entry,
// garbage that thousands of pictures pile up faster than it is collected; this one allocates
// nothing but its answer and runs at a few hundred MB/s.

const BLOCK = 64;
/**
 * The running SHA-1 value, five 32-bit words shared by reset, blocks and finish. It lives at
 * module level, so two computations must not overlap; that holds because nothing here awaits, and
 * each call of hmacSha1 runs to its end before another can begin.
 */
const state = new Int32Array(5);
/** The last one or two blocks of a message, with its padding and length. */
const tail = new Uint8Array(2 * BLOCK);
/**
 * Scratch for the key's block. It is filled twice per code, once for the inner hash and once for
 * the outer one, and is as long as one block so that blocks can take it whole.
 */
const pad = new Uint8Array(BLOCK);

/**
 * Puts the standard SHA-1 starting words back. It has to run before the inner and again before the
 * outer hash, since blocks goes on from whatever state holds.
 */
function reset(): void {
  state[0] = 0x67452301;
  // Constants above 0x7fffffff do not fit a signed 32-bit integer; `| 0` gives the negative number
  // with the same bits. The fourth word, 0x10325476, is small enough to need no conversion.
  state[1] = 0xefcdab89 | 0;
  state[2] = 0x98badcfe | 0;
  state[3] = 0x10325476;
  state[4] = 0xc3d2e1f0 | 0;
}

/**
 * Runs the compression function over the whole blocks of `bytes[from, to)`. The 80 rounds are
 * written out, each with the five words renamed rather than moved: a loop ran at half speed.
 */
function blocks(bytes: Uint8Array, from: number, to: number): void {
  // The view takes over the array's own offset, so `bytes` may be a part of a larger buffer and
  // `at` still counts from its first byte. DataView reads big-endian unless told otherwise, which
  // is the byte order SHA-1 asks for.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The state is held in locals while the loop runs and stored once after it. With an empty range
  // the loop is skipped and the same five words are written back unchanged.
  let a0 = state[0]!;
  let b0 = state[1]!;
  let c0 = state[2]!;
  let d0 = state[3]!;
  let e0 = state[4]!;
  // Only whole blocks are taken; bytes short of a block at the end would be passed over silently.
  // The callers therefore pass multiples of 64, and finish sends the remainder through `tail`.
  for (let at = from; at + BLOCK <= to; at += BLOCK) {
    // Working copies for this block. The words in a0 to e0 must stay untouched until the rounds
    // are over, because they are added to the result at the end.
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    let e = e0;
    let x: number;
    let w0: number,
      w1: number,
      w2: number,
      w3: number,
      w4: number,
      w5: number,
      w6: number,
      w7: number,
      w8: number,
      w9: number,
      w10: number,
      w11: number,
      w12: number,
      w13: number,
      w14: number,
      w15: number;
    // Round 0. The sum is the first word rotated left by 5, a choice function (each bit of b picks
    // the bit of c or of d), the constant, the fifth word and the message word. It is computed
    // exactly as a double, and `| 0` then cuts it to 32 bits. The message word is kept in w0 on
    // the way, as the later rounds derive theirs from it.
    e =
      (((a << 5) | (a >>> 27)) +
        (((b & c) | (~b & d)) + 0x5a827999) +
        e +
        (w0 = dv.getInt32(at + 0))) |
      0;
    // The second word is rotated left by 30 only after the round has used it. Now e plays the part
    // of a, a of b, b of c, c of d and d of e, so the next round is written with those names.
    // After five rounds each name has its first part again.
    b = (b << 30) | (b >>> 2);
    d =
      (((e << 5) | (e >>> 27)) +
        (((a & b) | (~a & c)) + 0x5a827999) +
        d +
        (w1 = dv.getInt32(at + 4))) |
      0;
    a = (a << 30) | (a >>> 2);
    c =
      (((d << 5) | (d >>> 27)) +
        (((e & a) | (~e & b)) + 0x5a827999) +
        c +
        (w2 = dv.getInt32(at + 8))) |
      0;
    e = (e << 30) | (e >>> 2);
    b =
      (((c << 5) | (c >>> 27)) +
        (((d & e) | (~d & a)) + 0x5a827999) +
        b +
        (w3 = dv.getInt32(at + 12))) |
      0;
    d = (d << 30) | (d >>> 2);
    a =
      (((b << 5) | (b >>> 27)) +
        (((c & d) | (~c & e)) + 0x5a827999) +
        a +
        (w4 = dv.getInt32(at + 16))) |
      0;
    c = (c << 30) | (c >>> 2);
    e =
      (((a << 5) | (a >>> 27)) +
        (((b & c) | (~b & d)) + 0x5a827999) +
        e +
        (w5 = dv.getInt32(at + 20))) |
      0;
    b = (b << 30) | (b >>> 2);
    d =
      (((e << 5) | (e >>> 27)) +
        (((a & b) | (~a & c)) + 0x5a827999) +
        d +
        (w6 = dv.getInt32(at + 24))) |
      0;
    a = (a << 30) | (a >>> 2);
    c =
      (((d << 5) | (d >>> 27)) +
        (((e & a) | (~e & b)) + 0x5a827999) +
        c +
        (w7 = dv.getInt32(at + 28))) |
      0;
    e = (e << 30) | (e >>> 2);
    b =
      (((c << 5) | (c >>> 27)) +
        (((d & e) | (~d & a)) + 0x5a827999) +
        b +
        (w8 = dv.getInt32(at + 32))) |
      0;
    d = (d << 30) | (d >>> 2);
    a =
      (((b << 5) | (b >>> 27)) +
        (((c & d) | (~c & e)) + 0x5a827999) +
        a +
        (w9 = dv.getInt32(at + 36))) |
      0;
    c = (c << 30) | (c >>> 2);
    e =
      (((a << 5) | (a >>> 27)) +
        (((b & c) | (~b & d)) + 0x5a827999) +
        e +
        (w10 = dv.getInt32(at + 40))) |
      0;
    b = (b << 30) | (b >>> 2);
    d =
      (((e << 5) | (e >>> 27)) +
        (((a & b) | (~a & c)) + 0x5a827999) +
        d +
        (w11 = dv.getInt32(at + 44))) |
      0;
    a = (a << 30) | (a >>> 2);
    c =
      (((d << 5) | (d >>> 27)) +
        (((e & a) | (~e & b)) + 0x5a827999) +
        c +
        (w12 = dv.getInt32(at + 48))) |
      0;
    e = (e << 30) | (e >>> 2);
    b =
      (((c << 5) | (c >>> 27)) +
        (((d & e) | (~d & a)) + 0x5a827999) +
        b +
        (w13 = dv.getInt32(at + 52))) |
      0;
    d = (d << 30) | (d >>> 2);
    a =
      (((b << 5) | (b >>> 27)) +
        (((c & d) | (~c & e)) + 0x5a827999) +
        a +
        (w14 = dv.getInt32(at + 56))) |
      0;
    c = (c << 30) | (c >>> 2);
    // Round 15 reads bytes 60 to 63, the last of the block. From here on no message bytes are
    // read; further words come from the sixteen already held.
    e =
      (((a << 5) | (a >>> 27)) +
        (((b & c) | (~b & d)) + 0x5a827999) +
        e +
        (w15 = dv.getInt32(at + 60))) |
      0;
    b = (b << 30) | (b >>> 2);
    // Round 16 derives its word from those 3, 8, 14 and 16 rounds back: 13, 8, 2 and 0. The
    // result, rotated left by 1, replaces w0, which no later round needs in its old form. So the
    // sixteen variables act as a ring in which round t uses number t mod 16, and the statements
    // cannot be reordered.
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (((a & b) | (~a & c)) + 0x5a827999) + d + w0) | 0;
    a = (a << 30) | (a >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (((e & a) | (~e & b)) + 0x5a827999) + c + w1) | 0;
    e = (e << 30) | (e >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (((d & e) | (~d & a)) + 0x5a827999) + b + w2) | 0;
    d = (d << 30) | (d >>> 2);
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (((c & d) | (~c & e)) + 0x5a827999) + a + w3) | 0;
    c = (c << 30) | (c >>> 2);
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    // Round 20 begins the second group of twenty: the choice function gives way to a plain XOR of
    // three words, with a new constant. The ring runs on across the change, 20 mod 16 being 4.
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) + 0x6ed9eba1) + e + w4) | 0;
    b = (b << 30) | (b >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) + 0x6ed9eba1) + d + w5) | 0;
    a = (a << 30) | (a >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) + 0x6ed9eba1) + c + w6) | 0;
    e = (e << 30) | (e >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) + 0x6ed9eba1) + b + w7) | 0;
    d = (d << 30) | (d >>> 2);
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) + 0x6ed9eba1) + a + w8) | 0;
    c = (c << 30) | (c >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) + 0x6ed9eba1) + e + w9) | 0;
    b = (b << 30) | (b >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) + 0x6ed9eba1) + d + w10) | 0;
    a = (a << 30) | (a >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) + 0x6ed9eba1) + c + w11) | 0;
    e = (e << 30) | (e >>> 2);
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) + 0x6ed9eba1) + b + w12) | 0;
    d = (d << 30) | (d >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) + 0x6ed9eba1) + a + w13) | 0;
    c = (c << 30) | (c >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) + 0x6ed9eba1) + e + w14) | 0;
    b = (b << 30) | (b >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) + 0x6ed9eba1) + d + w15) | 0;
    a = (a << 30) | (a >>> 2);
    // Round 32, where the ring starts over: w0 now holds word 16 and receives word 32, made from
    // words 29, 24, 18 and 16.
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) + 0x6ed9eba1) + c + w0) | 0;
    e = (e << 30) | (e >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) + 0x6ed9eba1) + b + w1) | 0;
    d = (d << 30) | (d >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) + 0x6ed9eba1) + a + w2) | 0;
    c = (c << 30) | (c >>> 2);
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) + 0x6ed9eba1) + e + w3) | 0;
    b = (b << 30) | (b >>> 2);
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) + 0x6ed9eba1) + d + w4) | 0;
    a = (a << 30) | (a >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) + 0x6ed9eba1) + c + w5) | 0;
    e = (e << 30) | (e >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) + 0x6ed9eba1) + b + w6) | 0;
    d = (d << 30) | (d >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) + 0x6ed9eba1) + a + w7) | 0;
    c = (c << 30) | (c >>> 2);
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    // Round 40 begins the third group. Each bit of the function is the majority of the three
    // words' bits. Subtracting 0x70e44324 is the same, modulo 2^32, as adding 0x8f1bbcdc, SHA-1's
    // constant for these rounds.
    e = (((a << 5) | (a >>> 27)) + (((b & c) | (b & d) | (c & d)) - 0x70e44324) + e + w8) | 0;
    b = (b << 30) | (b >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (((a & b) | (a & c) | (b & c)) - 0x70e44324) + d + w9) | 0;
    a = (a << 30) | (a >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (((e & a) | (e & b) | (a & b)) - 0x70e44324) + c + w10) | 0;
    e = (e << 30) | (e >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (((d & e) | (d & a) | (e & a)) - 0x70e44324) + b + w11) | 0;
    d = (d << 30) | (d >>> 2);
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (((c & d) | (c & e) | (d & e)) - 0x70e44324) + a + w12) | 0;
    c = (c << 30) | (c >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (((b & c) | (b & d) | (c & d)) - 0x70e44324) + e + w13) | 0;
    b = (b << 30) | (b >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (((a & b) | (a & c) | (b & c)) - 0x70e44324) + d + w14) | 0;
    a = (a << 30) | (a >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (((e & a) | (e & b) | (a & b)) - 0x70e44324) + c + w15) | 0;
    e = (e << 30) | (e >>> 2);
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (((d & e) | (d & a) | (e & a)) - 0x70e44324) + b + w0) | 0;
    d = (d << 30) | (d >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (((c & d) | (c & e) | (d & e)) - 0x70e44324) + a + w1) | 0;
    c = (c << 30) | (c >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (((b & c) | (b & d) | (c & d)) - 0x70e44324) + e + w2) | 0;
    b = (b << 30) | (b >>> 2);
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (((a & b) | (a & c) | (b & c)) - 0x70e44324) + d + w3) | 0;
    a = (a << 30) | (a >>> 2);
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (((e & a) | (e & b) | (a & b)) - 0x70e44324) + c + w4) | 0;
    e = (e << 30) | (e >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (((d & e) | (d & a) | (e & a)) - 0x70e44324) + b + w5) | 0;
    d = (d << 30) | (d >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (((c & d) | (c & e) | (d & e)) - 0x70e44324) + a + w6) | 0;
    c = (c << 30) | (c >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + (((b & c) | (b & d) | (c & d)) - 0x70e44324) + e + w7) | 0;
    b = (b << 30) | (b >>> 2);
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + (((a & b) | (a & c) | (b & c)) - 0x70e44324) + d + w8) | 0;
    a = (a << 30) | (a >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + (((e & a) | (e & b) | (a & b)) - 0x70e44324) + c + w9) | 0;
    e = (e << 30) | (e >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + (((d & e) | (d & a) | (e & a)) - 0x70e44324) + b + w10) | 0;
    d = (d << 30) | (d >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + (((c & d) | (c & e) | (d & e)) - 0x70e44324) + a + w11) | 0;
    c = (c << 30) | (c >>> 2);
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    // Round 60 begins the last group, with the XOR function once more. Subtracting 0x359d3e2a
    // equals adding 0xca62c1d6 modulo 2^32.
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) - 0x359d3e2a) + e + w12) | 0;
    b = (b << 30) | (b >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) - 0x359d3e2a) + d + w13) | 0;
    a = (a << 30) | (a >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) - 0x359d3e2a) + c + w14) | 0;
    e = (e << 30) | (e >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) - 0x359d3e2a) + b + w15) | 0;
    d = (d << 30) | (d >>> 2);
    x = w13 ^ w8 ^ w2 ^ w0;
    w0 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) - 0x359d3e2a) + a + w0) | 0;
    c = (c << 30) | (c >>> 2);
    x = w14 ^ w9 ^ w3 ^ w1;
    w1 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) - 0x359d3e2a) + e + w1) | 0;
    b = (b << 30) | (b >>> 2);
    x = w15 ^ w10 ^ w4 ^ w2;
    w2 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) - 0x359d3e2a) + d + w2) | 0;
    a = (a << 30) | (a >>> 2);
    x = w0 ^ w11 ^ w5 ^ w3;
    w3 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) - 0x359d3e2a) + c + w3) | 0;
    e = (e << 30) | (e >>> 2);
    x = w1 ^ w12 ^ w6 ^ w4;
    w4 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) - 0x359d3e2a) + b + w4) | 0;
    d = (d << 30) | (d >>> 2);
    x = w2 ^ w13 ^ w7 ^ w5;
    w5 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) - 0x359d3e2a) + a + w5) | 0;
    c = (c << 30) | (c >>> 2);
    x = w3 ^ w14 ^ w8 ^ w6;
    w6 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) - 0x359d3e2a) + e + w6) | 0;
    b = (b << 30) | (b >>> 2);
    x = w4 ^ w15 ^ w9 ^ w7;
    w7 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) - 0x359d3e2a) + d + w7) | 0;
    a = (a << 30) | (a >>> 2);
    x = w5 ^ w0 ^ w10 ^ w8;
    w8 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) - 0x359d3e2a) + c + w8) | 0;
    e = (e << 30) | (e >>> 2);
    x = w6 ^ w1 ^ w11 ^ w9;
    w9 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) - 0x359d3e2a) + b + w9) | 0;
    d = (d << 30) | (d >>> 2);
    x = w7 ^ w2 ^ w12 ^ w10;
    w10 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) - 0x359d3e2a) + a + w10) | 0;
    c = (c << 30) | (c >>> 2);
    x = w8 ^ w3 ^ w13 ^ w11;
    w11 = (x << 1) | (x >>> 31);
    e = (((a << 5) | (a >>> 27)) + ((b ^ c ^ d) - 0x359d3e2a) + e + w11) | 0;
    b = (b << 30) | (b >>> 2);
    x = w9 ^ w4 ^ w14 ^ w12;
    w12 = (x << 1) | (x >>> 31);
    d = (((e << 5) | (e >>> 27)) + ((a ^ b ^ c) - 0x359d3e2a) + d + w12) | 0;
    a = (a << 30) | (a >>> 2);
    x = w10 ^ w5 ^ w15 ^ w13;
    w13 = (x << 1) | (x >>> 31);
    c = (((d << 5) | (d >>> 27)) + ((e ^ a ^ b) - 0x359d3e2a) + c + w13) | 0;
    e = (e << 30) | (e >>> 2);
    x = w11 ^ w6 ^ w0 ^ w14;
    w14 = (x << 1) | (x >>> 31);
    b = (((c << 5) | (c >>> 27)) + ((d ^ e ^ a) - 0x359d3e2a) + b + w14) | 0;
    d = (d << 30) | (d >>> 2);
    x = w12 ^ w7 ^ w1 ^ w15;
    w15 = (x << 1) | (x >>> 31);
    a = (((b << 5) | (b >>> 27)) + ((c ^ d ^ e) - 0x359d3e2a) + a + w15) | 0;
    // No round follows, but this rotation still counts: the third word has to be in its rotated
    // form when it is added below. As 80 is a multiple of five, the names are back in their first
    // parts and a goes with a0, b with b0 and so on.
    c = (c << 30) | (c >>> 2);
    // Adds the block's result to the words it started from, wrapping at 32 bits. The sums are the
    // starting words of the next block.
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
    e0 = (e0 + e) | 0;
  }
  // Storing the words lets a later call carry on the same hash, which is how the key's block, the
  // message and the padded tail are joined without being copied together.
  state[0] = a0;
  state[1] = b0;
  state[2] = c0;
  state[3] = d0;
  state[4] = e0;
}

/** Hashes `message` after one block already hashed, and writes the digest to `out`. */
function finish(message: Uint8Array, out: Uint8Array): void {
  // The part of the message that fills whole blocks is hashed in place. A message of 150 bytes
  // gives 128 here and leaves 22 for `tail`.
  const whole = message.length - (message.length % BLOCK);
  blocks(message, 0, whole);
  const rest = message.length - whole;
  // `tail` still holds the end of the previous message, and the padding between marker and length
  // must be zeros, so it is cleared before the remainder is copied in.
  tail.fill(0);
  tail.set(message.subarray(whole), 0);
  // The marker byte follows the last message byte directly. When the length is a multiple of 64,
  // or zero, the remainder is empty and the marker opens a block made of padding alone.
  tail[rest] = 0x80;
  // The marker and the 8-byte length need 9 bytes after the remainder. With 55 bytes left they
  // just fit one block (64); with 56 they do not, and a second block is used.
  const used = rest + 9 <= BLOCK ? BLOCK : 2 * BLOCK;
  // the length in bits, counting the key's block before the message
  const bits = (message.length + BLOCK) * 8;
  // The length goes big-endian into the last 8 bytes used, as two halves. The upper one is found
  // by division because JavaScript's bit operators see only 32 bits. A 20-byte message gives (20 +
  // 64) * 8 = 672, so 0 and 672; one of 2^29 bytes gives 1 and 512.
  const dv = new DataView(tail.buffer);
  dv.setUint32(used - 8, Math.floor(bits / 4294967296));
  dv.setUint32(used - 4, bits >>> 0);
  blocks(tail, 0, used);
  // `out` needs room for 20 bytes from its start, otherwise this constructor throws. The words are
  // written big-endian, and negative ones keep their bits.
  const ov = new DataView(out.buffer, out.byteOffset, 20);
  for (let i = 0; i < 5; i++) ov.setInt32(4 * i, state[i]!);
}

/** HMAC-SHA1 of `data` with `key` (at most 64 bytes): the 20-byte code. */
export function hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array {
  // HMAC would first hash a key longer than a block; that step is not implemented, so such a key
  // is refused rather than given a wrong code. Shorter keys, even an empty one, are accepted.
  if (key.length > BLOCK) throw new Error('an HMAC-SHA1 key here has at most 64 bytes');
  const inner = new Uint8Array(20);
  // Starts a new hash with the key's block. Filling the pad with `xor` first equals extending the
  // key with zeros to 64 bytes, and also clears what the previous use left. A key byte 0x0f
  // becomes 0x39 in the inner pass (0x36) and 0x53 in the outer one (0x5c).
  const keyed = (xor: number) => {
    reset();
    pad.fill(xor);
    for (let i = 0; i < key.length; i++) pad[i] = key[i]! ^ xor;
    blocks(pad, 0, BLOCK);
  };
  // The inner hash covers the key's block and then the data. Its digest must be stored in `inner`
  // before the next call of keyed, which resets the shared state.
  keyed(0x36);
  finish(data, inner);
  keyed(0x5c);
  // A new array for each call, so the caller can keep a code while others are computed. The outer
  // hash covers its own key block and the 20-byte inner digest, which with its padding fits one
  // block.
  const code = new Uint8Array(20);
  finish(inner, code);
  return code;
}
