/**
 * The real portraits the scores are calibrated and checked on (sources and licences in
 * e2e/fixtures/README.md). `age` is the sitter's age when the photo was taken, where known.
 */
export interface Portrait {
  file: string;
  who: string;
  age?: number;
}

export const CALIBRATION_PORTRAITS: readonly Portrait[] = [
  { file: 'face.jpg', who: 'woman in her forties, light skin, studio light', age: 42 },
  { file: 'face-older.jpg', who: 'woman in her seventies, light skin, glasses', age: 78 },
  { file: 'face-young-man.jpg', who: 'young man, about twenty by look, light skin, flash' },
  {
    file: 'face-man-glasses.jpg',
    who: 'man in his fifties by look, light skin, glasses, outdoors',
  },
  { file: 'face-bearded-man.jpg', who: 'bearded man in his fifties by look, light skin, studio' },
];

/**
 * Portraits not yet in the set, each for a swing past the table's ±5 on a brightened copy:
 * face-man.jpg's redness (+9 at ×1.3: his red patches are his brightest skin, and once their red
 * channel nears clipping they drop out of the colour measures). raw_measures.ts prints its
 * measures beside the set's.
 */
export const PENDING_PORTRAITS: readonly Portrait[] = [
  { file: 'face-man.jpg', who: 'man, thirties by look, light skin, flash indoors' },
];
