// Runs in a page of the app's own origin before the app starts there: opens the app's real
// stores over the same private file storage and preferences, so tests make their data the way
// the app does. `window.quillonSeed` is ready once `ready` has resolved.
import { appBoxStore, closeAppBoxStore, initAppBoxStore } from '@/core/box';
import { AnalysisResult } from '@/domain/analysis_result';
import { AnalysisResultAdapter } from '@/services/collection/analysis_result_adapter';
import { RoutineTask } from '@/domain/routine_task';
import { opfsBoxDirectory } from '@/core/box/opfs/box_files_opfs';
import { clock } from '@/platform/clock';
import { preferences } from '@/platform/preferences';
import { openAppPreferences } from '@/platform/preferences_file';
import { COLLECTION_BOX, CollectionService } from '@/services/collection_service';
import { DisclaimerService } from '@/services/disclaimer_service';
import { LifestyleRecommendationsService } from '@/services/lifestyle_recommendations_service';
import { OnboardingService } from '@/services/onboarding_service';
import { ProgressionService } from '@/services/progression_service';
import { ReviewService } from '@/services/review_service';
import { RoutineService } from '@/services/routine_service';
import { analysisAt } from '@/services/testing/fixtures';

/** Writes `bytes` to `path` (folders separated by "/") in the origin's private file storage. */
async function writeOpfsFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const parts = path.split('/');
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

/** Reads a file of the origin's private file storage, or null when it does not exist. */
async function readOpfsFile(path: string): Promise<Uint8Array | null> {
  const parts = path.split('/');
  const name = parts.pop() ?? '';
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

async function open(): Promise<void> {
  const directory = opfsBoxDirectory();
  const store = initAppBoxStore(directory);
  store.registerAdapter(new AnalysisResultAdapter());
  await appBoxStore().openBox<AnalysisResult>(COLLECTION_BOX);
  await openAppPreferences(directory);
  await ProgressionService.instance.initialize();
}

const seed = {
  AnalysisResult,
  RoutineTask,
  CollectionService,
  ProgressionService,
  RoutineService,
  OnboardingService,
  DisclaimerService,
  LifestyleRecommendationsService,
  ReviewService,
  /** the app's one source of "now": set it before writing dated data */
  clock,
  preferences,
  /** an analysis with the given id/time and sub-scores, every other field filled in */
  analysisAt,
  writeOpfsFile,
  readOpfsFile,
  base64Bytes,
  /** waits for every write and releases the box files' locks, so the app can open them */
  close: closeAppBoxStore,
  ready: open(),
};

export type QuillonSeed = typeof seed;

declare global {
  interface Window {
    quillonSeed: QuillonSeed;
  }
}

window.quillonSeed = seed;
