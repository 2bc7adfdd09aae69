import { deleteKeptAsideCopies } from './damaged_data';
import { pictureFiles } from '@/platform/picture_files';
import { preferences } from '@/platform/preferences';
import { CollectionService } from './collection_service';
import { DisclaimerService } from './disclaimer_service';
import { LIFESTYLE_KEY_PREFIX } from './lifestyle_recommendations_service';
import { OnboardingService } from './onboarding_service';
import { ProgressionService } from './progression_service';
import { ROUTINE_KEY_PREFIX } from './routine_service';

/** Returns the user's data to a fresh install, photos included; review-prompt state stays. */
export class DataResetService {
  private constructor() {}

  /**
   * Runs each step after the previous one; the first failure ends it with the
   * steps before it done.
   */
  static async deleteAllDataAndReset(): Promise<void> {
    await CollectionService.box.clear();
    CollectionService.revisionNotifier.increment();
    await ProgressionService.instance.clearAllData();
    await removeKeysStartingWith(ROUTINE_KEY_PREFIX);
    await removeKeysStartingWith(LIFESTYLE_KEY_PREFIX);
    await OnboardingService.instance.resetOnboarding();
    await DisclaimerService.instance.resetDisclaimer();
    await deleteAllPictures();
    await deleteDamagedCopies();
  }
}

/** Last, so a picture that cannot be removed never blocks the reset of the data itself. */
async function deleteAllPictures(): Promise<void> {
  try {
    const files = pictureFiles();
    for (const { path } of await files.list()) await files.delete(path);
  } catch (error) {
    // nothing refers to what is left any more: the start-up clean-up removes it later
    console.log(`❌ DataResetService: Could not delete pictures: ${String(error)}`);
  }
}

async function deleteDamagedCopies(): Promise<void> {
  try {
    await deleteKeptAsideCopies();
  } catch (error) {
    console.log(`❌ DataResetService: Could not delete kept-aside files: ${String(error)}`);
  }
}

async function removeKeysStartingWith(prefix: string): Promise<void> {
  const store = preferences();
  for (const key of await store.getKeys()) {
    if (key.startsWith(prefix)) await store.remove(key);
  }
}
