import { describe, expect, it } from 'vitest';
import { parseJson } from './json_reader';
import { JsonFloat, JsonFormatError } from './json_value';

describe('parseJson', () => {
  it('keeps object keys in source order, integer-like keys included', () => {
    const value = parseJson('{"b": 1, "10": 2, "a": 3, "2": 4}');
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['b', '10', 'a', '2']);
  });

  it('keeps the first position of a repeated key and takes its last value', () => {
    const value = parseJson('{"a": 1, "b": 2, "a": 3}') as Map<string, unknown>;
    expect([...value]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each([
    ['85', 85],
    ['-0', -0],
    ['85.0', new JsonFloat(85)],
    ['1e3', new JsonFloat(1000)],
    ['-2.5E-1', new JsonFloat(-0.25)],
    ['18446744073709551616', new JsonFloat(2 ** 64)],
  ])('reads the number %s with its kind', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('reads nested values, literals and escapes', () => {
    const value = parseJson(
      ' \n{"list": [true, false, null, "x"], "s": "a\\"b\\\\c\\/\\n\\u00e9\\ud83d\\ude00", "o": {}} \t',
    ) as Map<string, unknown>;
    expect(value.get('list')).toEqual([true, false, null, 'x']);
    expect(value.get('s')).toBe('a"b\\c/\né😀');
    expect(value.get('o')).toEqual(new Map());
  });

  it('keeps non-ASCII text and emoji with variation selectors', () => {
    expect(parseJson('["Spicy food 🌶️", "Dirty pillow 🛏️"]')).toEqual([
      'Spicy food 🌶️',
      'Dirty pillow 🛏️',
    ]);
  });

  it.each([
    '',
    '   ',
    '{',
    '{"a": 1',
    '{"a" 1}',
    '{a: 1}',
    '{"a": 1,}',
    '[1, 2,]',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    'tru',
    '"unterminated',
    '"bad \\x escape"',
    '"bad \\u12G4"',
    '"raw\nnewline"',
    "'single'",
    '{} {}',
    '```json\n{}\n```',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  it('names the position of the fault in its text', () => {
    const failure = (() => {
      try {
        parseJson('[1, x]');
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(String(failure)).toBe('FormatException: Unexpected character (at character 5)');
  });
});
