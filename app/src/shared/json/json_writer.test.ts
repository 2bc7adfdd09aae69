import { describe, expect, it } from 'vitest';
import { parseJson } from './json_reader';
import { JsonFloat, JsonFormatError } from './json_value';
import { stringifyJson, type JsonWritable } from './json_writer';

describe('stringifyJson', () => {
  it.each<[JsonWritable, string]>([
    [null, 'null'],
    [true, 'true'],
    [85, '85'],
    [-0, '0'],
    [0.1, '0.1'],
    [new JsonFloat(85), '85.0'],
    [new JsonFloat(0.5), '0.5'],
    ['a"b\\\n', '"a\\"b\\\\\\n"'],
    ['Stress 😫', '"Stress 😫"'],
    [[1, 'x', []], '[1,"x",[]]'],
    [{ model: 'm', n: 2, skipped: undefined }, '{"model":"m","n":2}'],
  ])('writes %j compactly', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes map entries in map order, integer-like keys included', () => {
    const map = new Map<string, JsonWritable>([
      ['z', 1],
      ['10', [new Map([['b', 'c']])]],
      ['a', null],
    ]);
    expect(stringifyJson(map)).toBe('{"z":1,"10":[{"b":"c"}],"a":null}');
  });

  it('round-trips through the reader with order and number kinds intact', () => {
    const text = '{"gender":"Female","2":"x","currentAge":25,"score":85.0,"list":["a","b"]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each([NaN, Infinity, new JsonFloat(-Infinity)])('rejects the non-finite number %s', (n) => {
    expect(() => stringifyJson(n)).toThrow(JsonFormatError);
  });
});
