// Pictures nothing refers to any more: taken but never saved, or left behind by a failure.
// They are removed at start-up once they are a day old, so an unsaved scan that is still on
// screen (or was taken just before a restart) keeps its picture.

import type { AnalysisResult } from '@/domain/analysis_result';
import type { AnswerValue } from '@/domain/onboarding_answers';
import { clock } from '@/platform/clock';
import { pictureFileName, pictureFiles, type PictureFileInfo } from '@/platform/picture_files';

export const UNUSED_PICTURE_MIN_AGE_MS = 24 * 60 * 60 * 1000;

/** The file names that saved analyses and the onboarding answers ("capturedImagePath") refer to. */
export function referencedPictureNames(
  results: readonly AnalysisResult[],
  onboardingAnswers: ReadonlyMap<string, AnswerValue> | null,
): Set<string> {
  const paths: unknown[] = results.map((result) => result.imagePath);
  paths.push(onboardingAnswers?.get('capturedImagePath'));
  const names = new Set<string>();
  for (const path of paths) {
    const name = typeof path === 'string' ? pictureFileName(path) : null;
    if (name !== null) names.add(name);
  }
  return names;
}

/** The pictures to remove: referred to by nothing and more than a day old. */
export function unusedPictures(
  files: readonly PictureFileInfo[],
  referencedNames: ReadonlySet<string>,
  nowMillis: number,
): string[] {
  return files
    .filter(({ path, modifiedMillis }) => {
      const name = pictureFileName(path);
      return (
        name !== null &&
        !referencedNames.has(name) &&
        nowMillis - modifiedMillis > UNUSED_PICTURE_MIN_AGE_MS
      );
    })
    .map(({ path }) => path);
}

/** Removes the unused pictures; gives how many went. Failures reach the caller. */
export async function removeUnusedPictures(
  results: readonly AnalysisResult[],
  onboardingAnswers: ReadonlyMap<string, AnswerValue> | null,
  /** Pictures to keep besides the referenced ones: those a kept-aside damaged file names. */
  alsoKept: ReadonlySet<string> = new Set(),
): Promise<number> {
  const files = pictureFiles();
  const referenced = referencedPictureNames(results, onboardingAnswers);
  for (const name of alsoKept) referenced.add(name);
  const doomed = unusedPictures(await files.list(), referenced, clock.nowMillis());
  for (const path of doomed) await files.delete(path);
  return doomed.length;
}
