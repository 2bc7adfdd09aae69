// Saved scans, score history and routine ticks for the home, collection and progression
// screens, made through the app's own stores (seedApp) before the app starts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { seedApp } from './seed';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The face photo of the fixtures, Base64 (a 480×640 JPEG). */
export const facePictureBase64 = readFileSync(path.join(here, '../fixtures/face.jpg')).toString(
  'base64',
);

export interface SubScores {
  hydration?: number;
  elasticity?: number;
  texture?: number;
  acne?: number;
  wrinkles?: number;
  darkSpots?: number;
  pores?: number;
  redness?: number;
}

export interface SeedScan {
  /** Creation time in milliseconds: the id, the timestamp and the picture's name. */
  time: number;
  scores?: SubScores;
  /** Whether it has a picture file (true by default). */
  picture?: boolean;
  isFrontCamera?: boolean;
}

export interface HomeSeed {
  /** Saved analyses, in any order. */
  scans?: SeedScan[];
  /** Score history entries, oldest first (not added to the collection). */
  scores?: { time: number; scores?: SubScores }[];
  /** Local days (milliseconds inside each) on which a routine step was ticked. */
  tickedDays?: number[];
}

/** Accepts the disclaimer, completes onboarding and writes `data`; returns the picture paths. */
export function seedHome(context: BrowserContext, appUrl: string, data: HomeSeed) {
  return seedApp(
    context,
    appUrl,
    async (q, arg) => {
      await q.DisclaimerService.instance.acceptDisclaimer();
      await q.OnboardingService.instance.setOnboardingCompleted();
      const bytes = q.base64Bytes(arg.picture);
      const results = [];
      const paths: string[] = [];
      for (const scan of arg.scans) {
        const imagePath = scan.picture === false ? null : `pictures/${scan.time}.jpg`;
        if (imagePath !== null) {
          await q.writeOpfsFile(imagePath, bytes);
          paths.push(imagePath);
        }
        const result = q.analysisAt(new Date(scan.time), scan.scores ?? {}, { imagePath });
        results.push(scan.isFrontCamera === false ? result.with({ isFrontCamera: false }) : result);
      }
      await q.CollectionService.box.putAll(results.map((result) => [result.id, result] as const));
      for (const entry of arg.scores) {
        await q.ProgressionService.instance.saveScore(
          q.analysisAt(new Date(entry.time), entry.scores ?? {}),
        );
      }
      const tick = new q.RoutineTask({
        id: 'm1',
        label: 'Cleanse',
        emoji: '🧼',
        isCompleted: true,
      });
      for (const day of arg.tickedDays) {
        q.clock.set(day);
        await q.RoutineService.instance.saveCompletionState([tick], []);
      }
      q.clock.reset();
      return paths;
    },
    {
      picture: facePictureBase64,
      scans: data.scans ?? [],
      scores: data.scores ?? [],
      tickedDays: data.tickedDays ?? [],
    },
  );
}
