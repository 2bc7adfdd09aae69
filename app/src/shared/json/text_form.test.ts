import { describe, expect, it } from 'vitest';
import { parseJson } from './json_reader';
import { formatDouble, JsonFloat } from './json_value';
import { dateTimeText, isoLocalDateTime, kindName, textForm } from './text_form';

describe('textForm', () => {
  it.each<[unknown, string]>([
    [72, '72'],
    [-3, '-3'],
    [0.5, '0.5'],
    [new JsonFloat(72), '72.0'],
    [new JsonFloat(0.1), '0.1'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    ['plain text', 'plain text'],
    [['Use SPF daily', 'Drink water'], '[Use SPF daily, Drink water]'],
    [[], '[]'],
    [[1, new JsonFloat(2), null, ['x']], '[1, 2.0, null, [x]]'],
    [new Map(), '{}'],
    [{ a: 1, b: 'x' }, '{a: 1, b: x}'],
  ])('renders %j as %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('renders a decoded reply as maps and lists in source order', () => {
    const body = parseJson('{"choices": [{"message": {"content": "hi", "n": 1.0}}], "2": false}');
    expect(textForm(body)).toBe('{choices: [{message: {content: hi, n: 1.0}}], 2: false}');
  });
});

describe('formatDouble', () => {
  it.each([
    [72, '72.0'],
    [0.5, '0.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [100000000000000000000, '100000000000000000000.0'],
    [NaN, 'NaN'],
  ])('writes %d as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe('kindName', () => {
  it.each<[unknown, string]>([
    ['x', 'String'],
    [1, 'int'],
    [new JsonFloat(1), 'double'],
    [true, 'bool'],
    [null, 'Null'],
    [['x'], 'List'],
    [new Map(), 'Map'],
  ])('names the kind of %j', (value, name) => {
    expect(kindName(value)).toBe(name);
  });
});

describe('local date-time texts', () => {
  const date = new Date(2026, 2, 7, 4, 5, 9, 23);

  it('writes ISO 8601 local time with milliseconds and no zone', () => {
    expect(isoLocalDateTime(date)).toBe('2026-03-07T04:05:09.023');
  });

  it('writes the console form with a space', () => {
    expect(dateTimeText(date)).toBe('2026-03-07 04:05:09.023');
  });
});
