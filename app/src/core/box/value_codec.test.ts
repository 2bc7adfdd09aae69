import { describe, expect, it } from 'vitest';
import { BoxFormatError, BoxValueError } from './errors';
import { readFrames, writeFrame } from './frame';
import { ascii, bytes, hex } from './testing/bytes';
import { AdapterRegistry, BoxFloat, BoxReader, BoxWriter, type TypeAdapter } from './value_codec';

function encode(value: unknown, adapters = new AdapterRegistry()): Uint8Array {
  const writer = new BoxWriter(adapters, 16);
  writer.write(value);
  return writer.toBytes();
}

function decode(data: Uint8Array, adapters = new AdapterRegistry()): unknown {
  const reader = new BoxReader(data, adapters);
  const value = reader.read();
  expect(reader.remaining).toBe(0);
  return value;
}

/** A text with its 32-bit little-endian byte count. */
function text32(text: string): number[] {
  return [text.length, 0, 0, 0, ...ascii(text)];
}

describe('a "skin_scores" frame', () => {
  it('is written byte for byte as the format lays it out', () => {
    const entry = new Map<string, unknown>([
      ['date', '2026-03-07T14:05:09.123'],
      ['skinScore', 75],
      ['hydrationScore', 80],
      ['elasticityScore', 70],
      ['textureScore', 72],
      ['acneScore', 75],
      ['wrinklesScore', 80],
      ['darkSpotsScore', 68],
      ['poresScore', 70],
      ['rednessScore', 0],
    ]);
    const f75 = hex('00 00 00 00 00 c0 52 40');
    const f80 = hex('00 00 00 00 00 00 54 40');
    const f70 = hex('00 00 00 00 00 80 51 40');
    // prettier-ignore
    const expected = bytes(
      hex('2e 01 00 00'),              // frame length 302
      [0x01, 11], ascii('skin_scores'), // text key of 11 bytes
      hex('0a 01 00 00 00'),           // any other list (its elements are maps), 1 element
      hex('0b 0a 00 00 00'),           // map of 10 entries, each a type-4 key and its value
      [0x04], text32('date'), [0x04], text32('2026-03-07T14:05:09.123'),
      [0x04], text32('skinScore'), [0x01], f75,
      [0x04], text32('hydrationScore'), [0x01], f80,
      [0x04], text32('elasticityScore'), [0x01], f70,
      [0x04], text32('textureScore'), [0x01], hex('00 00 00 00 00 00 52 40'), // 72
      [0x04], text32('acneScore'), [0x01], f75,
      [0x04], text32('wrinklesScore'), [0x01], f80,
      [0x04], text32('darkSpotsScore'), [0x01], hex('00 00 00 00 00 00 51 40'), // 68
      [0x04], text32('poresScore'), [0x01], f70,
      [0x04], text32('rednessScore'), [0x01], hex('00 00 00 00 00 00 00 00'),
      hex('fc f3 d0 bb'),              // CRC-32 of everything before it
    );
    expect(expected.length).toBe(302);

    const writer = new BoxWriter();
    writeFrame(writer, 'skin_scores', [entry]);
    expect([...writer.toBytes()]).toEqual([...expected]);

    const frames: unknown[] = [];
    const end = readFrames(expected, new AdapterRegistry(), (frame) => frames.push(frame));
    expect(end).toBe(302);
    expect(frames).toEqual([{ key: 'skin_scores', value: [entry], position: 0, length: 302 }]);
  });

  it('plain objects are written as the same map', () => {
    const asObject = { date: 'd', skinScore: 75 };
    const asMap = new Map<string, unknown>(Object.entries(asObject));
    expect(encode(asObject)).toEqual(encode(asMap));
  });
});

describe('reading each value type', () => {
  const cases: [string, number[], unknown][] = [
    ['null', [0], null],
    ['integer', [1, ...hex('00 00 00 00 00 00 00 c0')], -2],
    ['float', [2, ...hex('00 00 00 00 00 00 0a 40')], 3.25],
    ['true', [3, 1], true],
    ['false', [3, 0], false],
    ['text', [4, ...text32('oily')], 'oily'],
    ['UTF-8 text', [4, 5, 0, 0, 0, ...hex('e2 9c 85 68 69')], '✅hi'],
    ['empty text', [4, 0, 0, 0, 0], ''],
    ['byte array', [5, 3, 0, 0, 0, 9, 8, 7], Uint8Array.of(9, 8, 7)],
    [
      'integer list',
      [6, 2, 0, 0, 0, ...hex('00 00 00 00 00 00 f0 3f 00 00 00 00 00 c0 52 40')],
      [1, 75],
    ],
    ['float list', [7, 1, 0, 0, 0, ...hex('00 00 00 00 00 00 e0 3f')], [0.5]],
    ['truth-value list', [8, 3, 0, 0, 0, 1, 0, 1], [true, false, true]],
    ['text list', [9, 2, 0, 0, 0, ...text32('dry'), ...text32('')], ['dry', '']],
    ['other list', [10, 3, 0, 0, 0, 0, 3, 1, 4, ...text32('a')], [null, true, 'a']],
    [
      'map with mixed keys',
      [
        11,
        2,
        0,
        0,
        0,
        4,
        ...text32('k'),
        9,
        1,
        0,
        0,
        0,
        ...text32('v'),
        1,
        ...hex('00 00 00 00 00 00 f0 3f'),
        0,
      ],
      new Map<unknown, unknown>([
        ['k', ['v']],
        [1, null],
      ]),
    ],
    ['date without zone', [16, ...hex('00 00 70 f5 29 57 79 42')], new Date(1741384800000)],
    ['big integer', [17, 3, ...ascii('-42')], -42n],
    ['local date-time', [18, ...hex('00 00 70 f5 29 57 79 42'), 0], new Date(1741384800000)],
    ['UTC date-time', [18, ...hex('00 00 70 f5 29 57 79 42'), 1], new Date(1741384800000)],
  ];

  it.each(cases)('%s', (_name, data, expected) => {
    expect(decode(Uint8Array.from(data))).toEqual(expected);
  });

  it.each([
    ['an unknown type byte', [13]],
    ['an unregistered record type', [33, 20]],
    ['a text running past the end', [4, 9, 0, 0, 0, 0x61]],
    ['a list count larger than the bytes', [9, 0xff, 0xff, 0xff, 0x7f]],
    ['a big integer that is not digits', [17, 2, ...ascii('4x')]],
  ])('rejects %s', (_name, data) => {
    expect(() => decode(Uint8Array.from(data))).toThrow(BoxFormatError);
  });
});

describe('texts read from frames', () => {
  it('come out the same whatever mix of ASCII and other characters, lengths and offsets', () => {
    const texts = ['', 'a', 'ab', 'abc', 'abcd', 'é', 'aé', 'éa', 'x'.repeat(13), 'y'.repeat(200)];
    const values: unknown[] = [
      texts,
      new Map(texts.map((text, i) => [text + i, `${i}→${text}`])),
      ['🧴 night', 'plain ascii that is long enough to be sliced', 'ünï'],
      [1.5, 'after a float', -0.25, 'and another'],
    ];
    const writer = new BoxWriter();
    // keys of growing length, so that frames and their texts start at every alignment
    values.forEach((value, i) => writeFrame(writer, 'k'.repeat(i + 1), value));
    const read: unknown[] = [];
    readFrames(writer.toBytes(), new AdapterRegistry(), (frame) => read.push(frame.value));
    expect(read).toEqual(values);
  });
});

describe('writing values', () => {
  it.each<[string, unknown, number[]]>([
    ['an integral number as an integer', 75, [1, ...hex('00 00 00 00 00 c0 52 40')]],
    ['a fraction as a float', 0.5, [2, ...hex('00 00 00 00 00 00 e0 3f')]],
    [
      'a BoxFloat as a float even when integral',
      new BoxFloat(1),
      [2, ...hex('00 00 00 00 00 00 f0 3f')],
    ],
    [
      'a Date as a local date-time',
      new Date(1741384800000),
      [18, ...hex('00 00 70 f5 29 57 79 42'), 0],
    ],
    ['an empty list as any list', [], [10, 0, 0, 0, 0]],
    ['texts as a text list', ['a'], [9, 1, 0, 0, 0, ...text32('a')]],
    ['integers as an integer list', [1], [6, 1, 0, 0, 0, ...hex('00 00 00 00 00 00 f0 3f')]],
    [
      'numbers with a fraction as a float list',
      [1.5, 0.5],
      [7, 2, 0, 0, 0, ...hex('00 00 00 00 00 00 f8 3f 00 00 00 00 00 00 e0 3f')],
    ],
    [
      'BoxFloats and fractions as a float list',
      [new BoxFloat(1), 0.5],
      [7, 2, 0, 0, 0, ...hex('00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 e0 3f')],
    ],
    [
      'integral and non-integral numbers as any list, each number of its own kind',
      [1, 2.5],
      [10, 2, 0, 0, 0, 1, ...hex('00 00 00 00 00 00 f0 3f'), 2, ...hex('00 00 00 00 00 00 04 40')],
    ],
    [
      'an integer after a BoxFloat as any list',
      [new BoxFloat(1), 2],
      [10, 2, 0, 0, 0, 2, ...hex('00 00 00 00 00 00 f0 3f'), 1, ...hex('00 00 00 00 00 00 00 40')],
    ],
    ['truth values as a truth-value list', [true], [8, 1, 0, 0, 0, 1]],
    ['a list with a null as any list', ['a', null], [10, 2, 0, 0, 0, 4, ...text32('a'), 0]],
    [
      'a mixed list as any list',
      [1, 'a'],
      [10, 2, 0, 0, 0, 1, ...hex('00 00 00 00 00 00 f0 3f'), 4, ...text32('a')],
    ],
    ['a bigint as a big integer', 12n, [17, 2, ...ascii('12')]],
  ])('%s', (_name, value, expected) => {
    expect([...encode(value)]).toEqual(expected);
  });

  it('reads back what it wrote, non-ASCII and long texts included', () => {
    const value = new Map<unknown, unknown>([
      ['ünïcödé 🧴', 'x'.repeat(70_000)],
      [7, [new Map([['nested', [1.5, 2]]])]],
      ['bytes', Uint8Array.of(0, 255)],
    ]);
    expect(decode(encode(value))).toEqual(
      new Map<unknown, unknown>([
        ['ünïcödé 🧴', 'x'.repeat(70_000)],
        [7, [new Map([['nested', [1.5, 2]]])]],
        ['bytes', Uint8Array.of(0, 255)],
      ]),
    );
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['an instance of an unregistered class', new (class Scan {})()],
    ['an invalid date', new Date(Number.NaN)],
    ['undefined inside a map', { a: undefined }],
  ])('refuses %s', (_name, value) => {
    expect(() => encode(value)).toThrow(BoxValueError);
  });
});

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 5,
  matches: (value): value is Point => value instanceof Point,
  write(writer, value) {
    writer.writeFloat64(value.x);
    writer.writeFloat64(value.y);
  },
  read: (reader) => new Point(reader.readFloat64(), reader.readFloat64()),
};

describe('record adapters', () => {
  it('write type byte 32 + type id and their own payload, also inside lists', () => {
    const adapters = new AdapterRegistry();
    adapters.register(pointAdapter);
    const data = encode([new Point(1, 0.5)], adapters);
    expect([...data]).toEqual([
      10,
      1,
      0,
      0,
      0,
      37,
      ...hex('00 00 00 00 00 00 f0 3f'),
      ...hex('00 00 00 00 00 00 e0 3f'),
    ]);
    expect(decode(data, adapters)).toEqual([new Point(1, 0.5)]);
  });

  it.each([
    ['a type id taken twice', [pointAdapter, pointAdapter]],
    ['a type id beyond 223', [{ ...pointAdapter, typeId: 224 }]],
    ['a negative type id', [{ ...pointAdapter, typeId: -1 }]],
  ])('refuse %s', (_name, list) => {
    const adapters = new AdapterRegistry();
    expect(() => list.forEach((adapter) => adapters.register(adapter))).toThrow(BoxValueError);
  });
});
