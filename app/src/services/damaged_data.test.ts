import { describe, expect, it } from 'vitest';
import type { BoxRepair } from '@/core/box';
import { damagedDataNotice, pictureNamesIn } from './damaged_data';

const repair = (recoveredKeys: string[]): BoxRepair => ({
  keptAside: 'collection.qbox.damaged',
  damagedAt: 0,
  recoveredFrames: recoveredKeys.length,
  recoveredKeys,
});

describe('the notice after a repair', () => {
  it.each([
    [null, null, null],
    [repair(['1', '2', '3', '4']), null, 'Some saved data was damaged; 4 scans were recovered'],
    [repair(['1']), repair([]), 'Some saved data was damaged; 1 scan was recovered'],
    [repair([]), null, 'Some saved data was damaged; 0 scans were recovered'],
    [null, repair(['skin_scores']), 'Some saved data was damaged; the score history was recovered'],
  ])('collection %o, scores %o: %s', (collection, progression, text) => {
    expect(damagedDataNotice({ collection, progression })).toBe(text);
  });
});

describe('picture names in a damaged file', () => {
  it('finds every name, also between broken bytes, and nothing that only looks like one', () => {
    const text =
      '\u0004\u0012pictures/1741384800001.jpg\u00ff\u0000xxpictures/17.jpg pictures/x.jpg pictures/.jpg';
    const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
    expect(pictureNamesIn(bytes)).toEqual(new Set(['1741384800001.jpg', '17.jpg']));
  });
});
