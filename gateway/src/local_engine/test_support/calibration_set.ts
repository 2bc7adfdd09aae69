/**
 * The real portraits the scores are calibrated and checked on (sources and licences in
 * e2e/fixtures/README.md). `age` is the sitter's age when the photo was taken, where known.
 */
export interface Portrait {
  file: string;
  who: string;
  age: number;
}

export const CALIBRATION_PORTRAITS: readonly Portrait[] = [
  { file: 'face.jpg', who: 'woman in her forties, light skin, studio light', age: 42 },
  { file: 'face-older.jpg', who: 'woman in her seventies, light skin, glasses', age: 78 },
];
