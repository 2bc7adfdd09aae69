import { describe, expect, it } from 'vitest';
import { lensDirectionOf } from './camera';

describe('lensDirectionOf', () => {
  it.each([
    ['', ['user'], 'front'],
    ['', ['environment'], 'back'],
    ['camera2 1, facing front', [], 'front'],
    ['camera2 0, facing back', [], 'back'],
    ['Back Camera', [], 'back'],
    ['Rear wide', [], 'back'],
    ['FaceTime HD Camera', [], 'front'],
    ['fake_device_0', [], 'external'],
    ['Integrated Webcam', [], 'external'],
    ['', [], 'external'],
  ])('%j with facing modes %j is %s', (label, modes, direction) => {
    expect(lensDirectionOf(label, modes)).toBe(direction);
  });
});
