import { describe, expect, it } from 'vitest';
import { JsonFloat, type JsonValue } from '@/shared/json';
import { extractDoubleValue, extractIntValue } from './analysis_reply';

const reply = (value: JsonValue | undefined) =>
  new Map<string, JsonValue>(value === undefined ? [] : [['v', value]]);

describe('extractIntValue', () => {
  it.each<[JsonValue | undefined, number]>([
    [72, 72],
    [-4, -4],
    [150, 150],
    ['72', 72],
    [' 72 ', 72],
    ['+7', 7],
    ['-3', -3],
    [new JsonFloat(72), 9],
    [new JsonFloat(72.5), 9],
    ['72.0', 9],
    ['0x1F', 9],
    ['7e1', 9],
    ['', 9],
    ['99999999999999999999', 9],
    [true, 9],
    [null, 9],
    [['72'], 9],
    [undefined, 9],
  ])('reads %j as %d (default 9)', (value, expected) => {
    expect(extractIntValue(reply(value), 'v', 9)).toBe(expected);
  });
});

describe('extractDoubleValue', () => {
  it.each<[JsonValue | undefined, number]>([
    [new JsonFloat(0.7), 0.7],
    [1, 1],
    ['0.9', 0.9],
    ['1e-1', 0.1],
    ['.5', 0.5],
    ['2', 2],
    ['NaN', 0.5],
    ['0x10', 0.5],
    ['high', 0.5],
    [false, 0.5],
    [null, 0.5],
    [undefined, 0.5],
  ])('reads %j as %d', (value, expected) => {
    expect(extractDoubleValue(reply(value), 'v')).toBe(expected);
  });
});
