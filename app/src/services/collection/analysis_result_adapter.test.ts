/*
 * Holds the stored form of an AnalysisResult to a fixed byte layout and checks what the adapter
 * accepts and refuses on reading. SAMPLE_FRAME is that layout written out by hand for the record
 * sample() gives, so the two must change together, along with the frame's length and checksum.
 * recordBytes() lays the sample out again with fields changed, left out or added, to show which
 * are required and of which type. The last group reads records with and without an extra field,
 * and cuts one short at every length.
 */
import { describe, expect, it } from 'vitest';
import { BoxFormatError, BoxReader, BoxStore, BoxWriter } from '@/core/box';
import { readFrames, writeFrame } from '@/core/box/frame';
import { ascii, bytes, hex } from '@/core/box/testing/bytes';
import { AdapterRegistry } from '@/core/box/value_codec';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';
import { AnalysisResult, type AnalysisResultFields } from '@/domain/analysis_result';
import { AnalysisResultAdapter } from './analysis_result_adapter';

function sample(): AnalysisResult {
  return new AnalysisResult({
    id: '1741384800000',
    name: 'Skin Analysis',
    confidence: 0.85,
    timestamp: new Date(1741384800123),
    imagePath: 'pictures/1741384800000.jpg',
    details: new Map([['overall', 'Healthy']]),
    skinScore: 78,
    skinType: null,
    recommendations: new Map([['routine', 'SPF']]),
    isFrontCamera: true,
    skinAge: 27,
    hydrationScore: 80,
    elasticityScore: 70,
    textureScore: 72,
    acneScore: 75,
    wrinklesScore: 80,
    darkSpotsScore: 68,
    poresScore: 70,
    rednessScore: 75,
    categoryAnalysis: new Map([
      ['hydration', ['Good']],
      ['acne', []],
    ]),
  });
}

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(new AnalysisResultAdapter());
  return adapters;
}

/** A text value: type 4, 32-bit byte count, ASCII bytes. */
function text(value: string): number[] {
  // Only the low byte of the count is filled in, so the text must be shorter than 256 characters,
  // and ASCII, for one byte per character.
  return [0x04, value.length, 0, 0, 0, ...ascii(value)];
}

/** An integer value: type 1 and the number as a little-endian 64-bit float. */
function int(float: string): number[] {
  // `float` is eight bytes, lowest first. 00 00 00 00 00 80 53 40 is 0x4053800000000000: the
  // exponent 0x405 gives 2^6 and the rest 1.21875, so 64 × 1.21875 = 78.
  return [0x01, ...hex(float)];
}

// prettier-ignore
const SAMPLE_FRAME = bytes(
  hex('44 01 00 00'),                    // frame length 324
  [0x01, 13], ascii('1741384800000'),   // text key
  [33, 20],                              // record of type id 1, 20 fields
  [0], text('1741384800000'),
  [1], text('Skin Analysis'),
  [2, 0x02], hex('33 33 33 33 33 33 eb 3f'),    // confidence 0.85 as a float
  [3, 0x12], hex('00 b0 77 f5 29 57 79 42'), [0], // 1741384800123 ms, local
  [4], text('pictures/1741384800000.jpg'),
  [5, 0x0b], hex('01 00 00 00'), text('overall'), text('Healthy'),
  [6], int('00 00 00 00 00 80 53 40'),   // skinScore 78
  [7, 0x00],                             // skinType absent
  [8, 0x0b], hex('01 00 00 00'), text('routine'), text('SPF'),
  [9, 0x03, 1],                          // front camera
  [10], int('00 00 00 00 00 00 3b 40'),  // skinAge 27
  [11], int('00 00 00 00 00 00 54 40'),  // 80
  [12], int('00 00 00 00 00 80 51 40'),  // 70
  [13], int('00 00 00 00 00 00 52 40'),  // 72
  [14], int('00 00 00 00 00 c0 52 40'),  // 75
  [15], int('00 00 00 00 00 00 54 40'),  // 80
  [16], int('00 00 00 00 00 00 51 40'),  // 68
  [17], int('00 00 00 00 00 80 51 40'),  // 70
  [18], int('00 00 00 00 00 c0 52 40'),  // 75
  [19, 0x0b], hex('02 00 00 00'),
  text('hydration'), [0x09], hex('01 00 00 00'), hex('04 00 00 00'), ascii('Good'),
  text('acne'), [0x09], hex('00 00 00 00'),    // an empty list is still a text list
  hex('77 cc a7 d9'),                    // CRC-32
);

describe('AnalysisResultAdapter', () => {
  it('writes a record frame byte for byte', () => {
    // The length at the front, 44 01 00 00, is 1 × 256 + 68 = 324 and counts the whole frame, its
    // own four bytes and the checksum included.
    expect(SAMPLE_FRAME.length).toBe(324);
    const writer = new BoxWriter(registry());
    writeFrame(writer, '1741384800000', sample());
    expect([...writer.toBytes()]).toEqual([...SAMPLE_FRAME]);
  });

  it('reads the hand-made frame back into an equal record', () => {
    const read: unknown[] = [];
    readFrames(SAMPLE_FRAME, registry(), (frame) => read.push(frame.value));
    expect(read).toHaveLength(1);
    const record = read[0] as AnalysisResult;
    expect(record).toBeInstanceOf(AnalysisResult);
    expect(record.equals(sample())).toBe(true);
    expect([...record.categoryAnalysis.keys()]).toEqual(['hydration', 'acne']);
  });

  it('survives a box round trip with absent fields, integral confidence and non-ASCII text', async () => {
    const directory = new MemoryBoxDirectory();
    const record = sample().with({ confidence: 1, name: 'Análisis ✨' });
    const bare = new AnalysisResult({ ...record.toFields(), imagePath: null, id: '1741384800001' });
    const store = new BoxStore(directory);
    store.registerAdapter(new AnalysisResultAdapter());
    const box = await store.openBox<AnalysisResult>('collection');
    await box.putAll([
      [record.id, record],
      [bare.id, bare],
    ]);
    // A second store over a copy of the directory starts without the first one's objects, so these
    // values come from stored bytes.
    const again = new BoxStore(directory.crashCopy());
    again.registerAdapter(new AnalysisResultAdapter());
    const values = (await again.openBox<AnalysisResult>('collection')).values();
    // Either record passes at either place; the null image path checked below is what shows that
    // the second is `bare`.
    expect(values.map((value) => value.equals(record) || value.equals(bare))).toEqual([true, true]);
    expect(values[0]!.confidence).toBe(1);
    expect(values[1]!.imagePath).toBeNull();
  });

  type Change = ((writer: BoxWriter) => void) | null;

  /** The sample record with fields replaced (a writer), left out (null) or added. */
  function recordBytes(changes: Record<number, Change>): Uint8Array {
    const full = new BoxWriter(registry());
    full.write(sample());
    const written = full.toBytes();
    // the sample's field values as written, to lay out again around the changes
    const reader = new BoxReader(written, registry(), 2);
    const values: Uint8Array[] = [];
    // The reader starts at position 2, past the type id and the field count. For each field it
    // skips the index byte, and read() is called just to move the position to the value's end, so
    // the slice holds the value with its type byte.
    for (let i = 0; i < 20; i++) {
      reader.readByte();
      const start = reader.position;
      reader.read();
      values.push(written.slice(start, reader.position));
    }
    // Both sets of indices are joined so that a change at 20 adds a field. Object.keys gives
    // texts, so they become numbers, and the sort needs its comparison, since the default order
    // would put 10 before 2.
    const indices = new Set([...values.keys(), ...Object.keys(changes).map(Number)]);
    const body = new BoxWriter();
    let count = 0;
    for (const index of [...indices].sort((a, b) => a - b)) {
      // Null leaves the field out, a function writes a new value, and an index without a change
      // gives undefined and keeps the sample's bytes. The null test must be strict, or unchanged
      // fields would be skipped too.
      const change = changes[index];
      if (change === null) continue;
      body.writeByte(index);
      if (change) change(body);
      else body.writeBytes(values[index]!);
      count++;
    }
    // The header carries the count of fields laid out, not a fixed 20: 19 with one left out, 21
    // with one added.
    return bytes([33, count], [...body.toBytes()]);
  }

  function readRecord(data: Uint8Array): AnalysisResult {
    return new BoxReader(data, registry()).read() as AnalysisResult;
  }

  // Without this check, a slip in recordBytes() could pass for a refused field in the tests below.
  it('reads the unchanged layout back as the sample', () => {
    expect(readRecord(recordBytes({})).equals(sample())).toBe(true);
  });

  it('reads a missing image path or skin type as absent and ignores fields past 19', () => {
    expect(readRecord(recordBytes({ 4: null })).imagePath).toBeNull();
    expect(readRecord(recordBytes({ 7: null })).skinType).toBeNull();
    const extra = recordBytes({ 20: (w) => w.writeString('from a later version') });
    expect(readRecord(extra).equals(sample())).toBe(true);
  });

  // 4 and 7 are not in the list, as the test above reads their absence as null.
  it.each([0, 1, 2, 3, 5, 6, 8, 9, 10, 18, 19])('fails on a record without field %i', (index) => {
    expect(() => readRecord(recordBytes({ [index]: null }))).toThrow(BoxFormatError);
  });

  // The stored type must match the field, with no conversion: 80.5 is no score, 1 is no flag. The
  // last two cases show that the contents of maps and lists are checked as well.
  it.each<[string, number, (writer: BoxWriter) => void]>([
    ['a number as the id', 0, (w) => w.writeInt(7)],
    ['a text as the confidence', 2, (w) => w.writeString('0.8')],
    ['a text as the timestamp', 3, (w) => w.writeString('2026-03-07')],
    ['a number as the image path', 4, (w) => w.writeInt(1)],
    ['a fraction as a score', 11, (w) => w.writeFloat(80.5)],
    ['a number as the camera flag', 9, (w) => w.writeInt(1)],
    ['a map of text to numbers as details', 5, (w) => w.write(new Map([['a', 1]]))],
    ['a list of numbers in the category map', 19, (w) => w.write(new Map([['acne', [1]]]))],
  ])('fails on %s', (_name, index, write) => {
    expect(() => readRecord(recordBytes({ [index]: write }))).toThrow(BoxFormatError);
  });

  it('accepts an integer-typed confidence and keeps its value', () => {
    const data = recordBytes({ 2: (w) => w.writeInt(1) });
    expect(readRecord(data).confidence).toBe(1);
  });
});

describe('AnalysisResultAdapter reading the layout it writes and any other', () => {
  // Each entry is laid over the sample. Integers are stored as 64-bit floats, which hold 2 ** 53 -
  // 1 exactly; new Date(-1) lies one millisecond before 1970, so a negative time must survive.
  const unusual: [string, Partial<AnalysisResultFields>][] = [
    ['the sample', {}],
    ['absent image path and skin type', { imagePath: null, skinType: null }],
    ['empty maps', { details: new Map(), recommendations: new Map(), categoryAnalysis: new Map() }],
    [
      'non-ASCII texts everywhere',
      {
        id: 'é1',
        name: 'Análisis ✨',
        imagePath: 'pictures/ü.jpg',
        details: new Map([['tön', 'Gesund 😊']]),
        categoryAnalysis: new Map([['rötung', ['leicht', 'überall ✨', '']]]),
      },
    ],
    [
      'extreme numbers',
      {
        confidence: 0,
        skinScore: -1,
        skinAge: 0,
        rednessScore: 2 ** 53 - 1,
        hydrationScore: -(2 ** 31),
        timestamp: new Date(-1),
      },
    ],
    ['integral confidence', { confidence: 1 }],
    ['empty texts', { id: '', name: '', skinType: '', details: new Map([['', '']]) }],
    [
      'many categories with empty and long lists',
      {
        categoryAnalysis: new Map([
          ['a', []],
          ['b', Array.from({ length: 40 }, (_, i) => `observation ${i}`)],
          ['c', ['x'.repeat(5000)]],
        ]),
      },
    ],
  ];

  function written(record: AnalysisResult, extraField: boolean): Uint8Array {
    const writer = new BoxWriter(registry());
    writer.write(record);
    const data = writer.toBytes();
    if (!extraField) return data;
    // a field of a later layout after the twenty: the same record, read the general way
    const extra = new BoxWriter();
    extra.writeByte(20);
    extra.writeString('from a later version');
    const out = bytes([...data], [...extra.toBytes()]);
    // Byte 1 is the field count. Left at 20, the reader would stop before the added field and
    // leave its 1 + 1 + 4 + 20 = 26 bytes unread.
    out[1] = 21;
    return out;
  }

  function readBack(data: Uint8Array): AnalysisResult {
    const reader = new BoxReader(data, registry());
    const value = reader.read() as AnalysisResult;
    expect(reader.remaining).toBe(0);
    return value;
  }

  it.each(unusual)('reads %s the same both ways', (_name, changes) => {
    const record = new AnalysisResult({ ...sample().toFields(), ...changes });
    const direct = readBack(written(record, false));
    const general = readBack(written(record, true));
    for (const value of [direct, general]) {
      expect(value.equals(record)).toBe(true);
      expect(value.toString()).toBe(record.toString());
      expect(value.toJson()).toEqual(record.toJson());
      for (const list of value.categoryAnalysis.values()) expect(Object.isFrozen(list)).toBe(true);
    }
  });

  // The same bytes are read twice: a change to a map of one record must not show in another.
  it('gives every record read its own maps and lists', () => {
    const data = written(sample(), false);
    const [first, second] = [readBack(data), readBack(data)];
    expect(first.details).not.toBe(second.details);
    expect(first.recommendations).not.toBe(first.details);
    expect(first.categoryAnalysis.get('hydration')).not.toBe(
      second.categoryAnalysis.get('hydration'),
    );
  });

  it('fails a cut-short record with the same error wherever it is cut', () => {
    const data = written(sample(), false);
    // 'read' means no failure, so a cut that went unnoticed breaks the comparison below.
    // subarray() keeps the whole buffer behind the shorter view, so a reader that ignored the
    // view's length would still find the missing bytes.
    const cut = (at: number): string => {
      try {
        new BoxReader(data.subarray(0, at), registry()).read();
        return 'read';
      } catch (error) {
        expect(error).toBeInstanceOf(BoxFormatError);
        return (error as Error).message;
      }
    };
    // Runs from the type byte alone to all but the last byte, so cuts fall inside counts, floats,
    // texts and maps alike.
    for (let at = 1; at < data.length; at++) expect(cut(at)).toBe('value runs past its frame');
  });
});
