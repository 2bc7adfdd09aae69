/*
 * Compares two ways of opening the same box file: through the plain `MemoryBoxDirectory`, and
 * through a `CheckingDirectory` wrapped round it that checks frames in pieces. `sampleFile` builds
 * the bytes, and `outcomeOf` opens a private copy of them and reduces the result to plain data, so
 * that both ways can be compared with `toEqual`. The later suites call `checkFrames` and
 * `nonAsciiGroups` directly, and send texts through a full write and reopen.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { BoxStore } from './box_store';
import { DELETED, writeFrame } from './frame';
import { checkFrames, nonAsciiGroups } from './frame_check';
import { CheckingDirectory } from './testing/checking_directory';
import { BoxWriter } from './value_codec';
import { undecodableFrame } from './testing/bytes';

const BOX = 'things.qbox';

/** A file with replaced, deleted, out-of-order and non-ASCII entries. */
function sampleFile(): Uint8Array {
  const writer = new BoxWriter();
  const frames: [string | number, unknown][] = [
    ['b', 'first'],
    [
      7,
      new Map<unknown, unknown>([
        ['score', 75],
        ['note', 'Gesund ✨'],
      ]),
    ],
    ['a', ['one', 'two']],
    ['b', 'second'],
    ['a', DELETED],
    ['c', 'x'.repeat(300)],
  ];
  for (const [key, value] of frames) writeFrame(writer, key, value);
  return writer.toBytes();
}

/**
 * Both arms carry the bytes left afterwards, since opening may shorten a damaged file and a
 * refusal must show whether it touched anything.
 */
type Outcome =
  { content: [unknown, unknown][]; fileAfter: number[] } | { error: string; fileAfter: number[] };

async function outcomeOf(
  file: Uint8Array,
  wrap: (memory: MemoryBoxDirectory) => MemoryBoxDirectory | CheckingDirectory,
): Promise<Outcome> {
  // The copy matters: callers pass the same array for both ways of reading, and a repair in one
  // run must not reach the other.
  const memory = new MemoryBoxDirectory([[BOX, file.slice()]]);
  // Read from the unwrapped directory and only when called, so it shows the state after closing or
  // failing.
  const fileAfter = () => [...memory.readFile(BOX)!];
  try {
    const box = await new BoxStore(wrap(memory)).openBox('things');
    const content = box.keys().map((key) => [key, box.get(key)] as [unknown, unknown]);
    await box.close();
    return { content, fileAfter: fileAfter() };
  } catch (error) {
    // Name and message become one string, so two failures match only when both agree.
    return {
      error: `${(error as Error).name}: ${(error as Error).message}`,
      fileAfter: fileAfter(),
    };
  }
}

const plain = (memory: MemoryBoxDirectory) => memory;

describe('opening a box whose files check their frames on their side', () => {
  // A piece of 1 byte is smaller than any frame, 40 falls between frame sizes, and 1 << 20 exceeds
  // the whole sample.
  it.each([1, 40, 1 << 20])(
    'gives what the plain reading gives for every damaged byte and every cut (pieces of %i)',
    async (pieceBytes) => {
      const file = sampleFile();
      const checking = (memory: MemoryBoxDirectory) => new CheckingDirectory(memory, pieceBytes);
      const variants: Uint8Array[] = [file, new Uint8Array(0)];
      // Each position gives two variants: one bit flipped in that byte, and the file cut just
      // before it. Cuts therefore land inside lengths, keys, values and checksums, and also
      // exactly between frames.
      for (let at = 0; at < file.length; at++) {
        const flipped = file.slice();
        flipped[at]! ^= 0x10;
        variants.push(flipped, file.slice(0, at));
      }
      for (const variant of variants) {
        expect(await outcomeOf(variant, checking)).toEqual(await outcomeOf(variant, plain));
      }
      // Agreement alone would also hold if both ways failed alike, so the undamaged file is
      // checked against known content. The order is by key, not by writing: 7 precedes "b"
      // although "b" was written first, "b" holds its second value, and the deleted "a" is gone.
      const whole = await outcomeOf(file, checking);
      expect(whole).toMatchObject({
        content: [
          [
            7,
            new Map<unknown, unknown>([
              ['score', 75],
              ['note', 'Gesund ✨'],
            ]),
          ],
          ['b', 'second'],
          ['c', 'x'.repeat(300)],
        ],
      });
    },
  );

  // Good frames follow the undecodable one, so treating it as a torn tail would throw them away.
  // The opening must fail and leave every byte in place.
  it('fails as the plain reading does on a frame that checks but cannot be decoded', async () => {
    const file = Uint8Array.from([...sampleFile(), ...undecodableFrame(), ...sampleFile()]);
    const checked = await outcomeOf(file, (memory) => new CheckingDirectory(memory, 64));
    expect(checked).toEqual(await outcomeOf(file, plain));
    expect(checked).toMatchObject({
      error: expect.stringMatching(/^BoxFormatError: unreadable frame at byte \d+/),
    });
    expect(checked.fileAfter).toEqual([...file]);
  });

  it('refuses a short read and leaves the file alone', async () => {
    const file = sampleFile();
    // The last argument makes the read come back 3 bytes short, as the expected message shows.
    // Unlike a file that really ends early, this must not lead to a cut, which would lose the
    // intact last frame.
    const checked = await outcomeOf(file, (memory) => new CheckingDirectory(memory, 64, 3));
    expect(checked).toEqual({
      error: `BoxStorageError: box "things": read ${file.length - 3} of ${file.length} bytes`,
      fileAfter: [...file],
    });
  });

  it('keeps positions right for compaction after a checked opening', async () => {
    const memory = new MemoryBoxDirectory([[BOX, sampleFile()]]);
    const store = new BoxStore(new CheckingDirectory(memory, 1));
    const box = await store.openBox<unknown>('things');
    // The cast reaches `compact` past the type that `openBox` returns. With pieces of 1 byte, the
    // positions it works from were gathered over many small pieces.
    await (box as unknown as { compact(): Promise<void> }).compact();
    await box.close();
    // Read back the plain way, so a wrong position shows up as wrong content without the checking
    // side taking part.
    expect(await outcomeOf(memory.readFile(BOX)!, plain)).toMatchObject({
      content: [
        [
          7,
          new Map<unknown, unknown>([
            ['score', 75],
            ['note', 'Gesund ✨'],
          ]),
        ],
        ['b', 'second'],
        ['c', 'x'.repeat(300)],
      ],
    });
    // The first "b" and both "a" frames no longer count, so a compacted file has to be shorter.
    expect(memory.readFile(BOX)!.length).toBeLessThan(sampleFile().length);
  });
});

describe('checkFrames', () => {
  it('hands on blocks of whole good frames that add up to the good part of the file', () => {
    const file = sampleFile();
    const damaged = file.slice();
    // Ten bytes from the end lies before the 4-byte checksum, so the flip hits the text and not
    // the checksum itself.
    damaged[file.length - 10]! ^= 1;
    // the damage is in the last frame: length, key "c", text of 300 bytes, checksum
    const lastFrame = 4 + 3 + 5 + 300 + 4;
    for (const bytes of [file, damaged, file.slice(0, -1)]) {
      for (const blockBytes of [1, 30, 100, 1 << 20]) {
        const pieces: number[][] = [];
        const reads: number[] = [];
        const result = checkFrames(
          bytes.length,
          blockBytes,
          (position, length) => {
            reads.push(position);
            return bytes.slice(position, position + length);
          },
          (piece, position) => pieces.push([position, ...piece]),
        );
        // The flipped copy and the one missing its final byte both lose just the last frame, 4 + 3
        // + 5 + 300 + 4 = 316 bytes. `read` still counts all bytes received, including those past
        // the good end.
        const goodEnd = bytes === file ? file.length : file.length - lastFrame;
        expect(result).toEqual({ read: bytes.length, checkedEnd: goodEnd });
        expect(pieces.flatMap(([, ...piece]) => piece)).toEqual([...bytes.subarray(0, goodEnd)]);
        let next = 0;
        // Each piece must start where the one before ended; joined bytes alone would not reveal a
        // wrong position.
        for (const [position, ...piece] of pieces) {
          expect(position).toBe(next);
          next += piece.length;
        }
        // never more reads than frames and blocks
        expect(reads.length).toBeLessThanOrEqual(12 + Math.ceil(bytes.length / blockBytes));
      }
    }
  });

  // The size claimed is 5 bytes more than the source holds. `read` must report what arrived, since
  // that is how a caller can tell a short read from a damaged frame.
  it('stops at a read that comes back short', () => {
    const file = sampleFile();
    const result = checkFrames(
      file.length + 5,
      64,
      (position, length) => file.slice(position, position + length),
      () => undefined,
    );
    expect(result.read).toBe(file.length);
    expect(result.checkedEnd).toBeLessThanOrEqual(file.length);
  });
});

describe('texts decoded on the checking side', () => {
  it('read back every text whatever its non-ASCII characters and neighbours', async () => {
    // The texts put multi-byte characters at the start, middle and end and at differing offsets;
    // the last pairs the highest one-byte character with the lowest two-byte one.
    const texts = [
      '',
      'a',
      'plain ASCII text of some length',
      'é',
      'éa',
      'aé',
      'ab✨cd',
      '✨'.repeat(7),
      'x'.repeat(61) + 'ü',
      'ü' + 'x'.repeat(61),
      '\u007f\u0080',
    ];
    const memory = new MemoryBoxDirectory();
    const box = await new BoxStore(memory).openBox<unknown>('things');
    // numbers (non-ASCII bytes of their own) right before and after each text
    await box.putAll(texts.map((text, i) => [i, [0.1 + i, text, -1.5e300, [text, text]]] as const));
    // Here the texts also serve as map keys, with the index appended, so the empty text becomes
    // the key "0".
    await box.put('map', new Map(texts.map((text, i) => [text + i, text])));
    await box.close();
    for (const blockBytes of [1, 64, 1 << 20]) {
      const again = await new BoxStore(new CheckingDirectory(memory, blockBytes)).openBox('things');
      texts.forEach((text, i) => {
        expect(again.get(i), `text ${i}, blocks of ${blockBytes}`).toEqual([
          0.1 + i,
          text,
          -1.5e300,
          [text, text],
        ]);
      });
      expect(again.get('map')).toEqual(new Map(texts.map((text, i) => [text + i, text])));
      await again.close();
    }
  });
});

describe('nonAsciiGroups', () => {
  // A shift of 1 to 3 starts the view off a 4-byte boundary, where a `Uint32Array` over the same
  // buffer cannot begin.
  it.each([0, 1, 2, 3])(
    'lists the 4-byte groups holding a byte of 0x80 or more (view at +%i)',
    (shift) => {
      const raw = new Uint8Array(40);
      const bytes = raw.subarray(shift, shift + 30);
      bytes.fill(0x61);
      // Offsets 5 and 6 share the group at 4, which must be listed once. Offset 15 holds 0x80, the
      // lowest value that counts, and 29 sits in a last group of only two bytes, since the view is
      // 30 long.
      for (const at of [0, 5, 6, 15, 29]) bytes[at] = at === 15 ? 0x80 : 0xff;
      // Groups are given by their starting offset within the view, so the answer is the same for
      // every shift.
      expect([...nonAsciiGroups(bytes)]).toEqual([0, 4, 12, 28]);
      expect([...nonAsciiGroups(bytes.subarray(0, 0))]).toEqual([]);
    },
  );
});
