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
];

/**
 * A portrait not yet in the set: on face-man.jpg redness rises by 7 and 9 points on the copies
 * brightened by 20 and 30 % (the reddest skin nears clipping in red and drops out of the colour
 * measures). raw_measures.ts prints its measures beside the set's.
 */
export const PENDING_PORTRAITS: readonly Portrait[] = [
  { file: 'face-man.jpg', who: 'man, thirties by look, light skin, flash indoors' },
];
