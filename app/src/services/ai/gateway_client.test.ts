import { describe, expect, it } from 'vitest';
import { cutAnyFence, cutJsonFence } from './gateway_client';

describe('fence cutting', () => {
  it.each([
    ['bare JSON', ' {"a": 1} ', ' {"a": 1} ', ' {"a": 1} '],
    ['a json fence', '```json\n{"a": 1}\n```', '{"a": 1}', '{"a": 1}'],
    [
      'text around a json fence',
      'Here:\n```json\n{"a": 1}\n```\nDone ```x```',
      '{"a": 1}',
      '{"a": 1}',
    ],
    ['a json fence without its end', '```json\n{"a": 1}', '```json\n{"a": 1}', '```json\n{"a": 1}'],
    ['an empty json fence', '```json```', '```json```', '```json```'],
    ['a plain fence', '```\n{"a": 1}\n```', '```\n{"a": 1}\n```', '{"a": 1}'],
    ['a plain fence without its end', '```\n{"a": 1}', '```\n{"a": 1}', '```\n{"a": 1}'],
    [
      'a JSON fence in capitals',
      '```JSON\n{"a": 1}\n```',
      '```JSON\n{"a": 1}\n```',
      'JSON\n{"a": 1}',
    ],
  ])('%s', (_case, content, jsonOnly, either) => {
    expect(cutJsonFence(content)).toBe(jsonOnly);
    expect(cutAnyFence(content)).toBe(either);
  });
});
