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
];

/**
 * Portraits of two more people, not yet in the set: on face-man.jpg the red-bump measure swings
 * by up to 37 points over the harmless copies, and face-young-man.jpg, already bright under a
 * flash, has its red channel clipped over most of the skin once brightened by 15 % or more, which
 * the engine refuses as burnt out. raw_measures.ts prints their measures beside the set's.
 */
export const PENDING_PORTRAITS: readonly Portrait[] = [
  { file: 'face-man.jpg', who: 'man, thirties by look, light skin, flash indoors' },
  { file: 'face-young-man.jpg', who: 'young man, about twenty by look, light skin, flash' },
];
