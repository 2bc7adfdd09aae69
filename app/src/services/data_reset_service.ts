import { deleteKeptAsideCopies } from './damaged_data';
import { appBoxStore } from '@/core/box';
import { pictureFiles } from '@/platform/picture_files';
import { preferences } from '@/platform/preferences';
import { COLLECTION_BOX, CollectionService } from './collection_service';
import { DisclaimerService } from './disclaimer_service';
import { LIFESTYLE_KEY_PREFIX } from './lifestyle_recommendations_service';
import { OnboardingService } from './onboarding_service';
import { ProgressionService } from './progression_service';
import { RemindersService } from './reminders/reminders_service';
import { ROUTINE_KEY_PREFIX } from './routine_service';

/** "Delete all Data" ran to its end, but some of the data is still there. */
export class DataResetIncompleteError extends Error {
  override name = 'DataResetIncompleteError';

  constructor(
    /** What could not be deleted, in the words the person reads ("the routine"). */
    readonly notDeleted: readonly string[],
  ) {
    super(`Could not delete ${listed(notDeleted)}.`);
  }
}

function listed(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)!}`;
}

/** Returns the user's data to a fresh install, photos included; review-prompt state stays. */
export class DataResetService {
  private constructor() {}

  /**
   * Runs every step, each after the one before, also past a step that fails (a store that
   * could not be opened at start is emptied through its file). Fails at the end with
   * `DataResetIncompleteError`, naming what is left, when any step failed.
   */
  static async deleteAllDataAndReset(): Promise<void> {
    const notDeleted: string[] = [];
    const step = async (what: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (error) {
        console.log(`❌ DataResetService: Could not delete ${what}: ${String(error)}`);
        notDeleted.push(what);
      }
    };
    await step('the scans', async () => {
      try {
        await CollectionService.box.clear();
      } catch {
        await appBoxStore().deleteBox(COLLECTION_BOX);
      }
    });
    CollectionService.revisionNotifier.increment();
    await step('the score history', () => ProgressionService.instance.clearAllData());
    await step('the routine', () => removeKeysStartingWith(ROUTINE_KEY_PREFIX));
    await step('the lifestyle advice', () => removeKeysStartingWith(LIFESTYLE_KEY_PREFIX));
    await step('the answers', () => OnboardingService.instance.resetOnboarding());
    await step('the disclaimer', () => DisclaimerService.instance.resetDisclaimer());
    await step('the reminders', deleteReminders);
    // last, so a picture that cannot be removed never blocks the reset of the data itself;
    // nothing refers to what is left any more, and the start-up clean-up removes it later
    await step('the photos', deleteAllPictures);
    await step('the copies of damaged files', deleteKeptAsideCopies);
    if (notDeleted.length > 0) throw new DataResetIncompleteError(notDeleted);
  }
}

async function deleteAllPictures(): Promise<void> {
  const files = pictureFiles();
  for (const { path } of await files.list()) await files.delete(path);
}

/** The gateway's reminder record too; without a connection it is deleted at the next start. */
async function deleteReminders(): Promise<void> {
  try {
    await RemindersService.deleteEverything();
  } catch (error) {
    console.log(`❌ DataResetService: Could not delete the reminders yet: ${String(error)}`);
  }
}

/** Removes every key with the prefix it can, then fails if any could not be removed. */
async function removeKeysStartingWith(prefix: string): Promise<void> {
  const store = preferences();
  let failure: unknown = null;
  for (const key of await store.getKeys()) {
    if (!key.startsWith(prefix)) continue;
    try {
      await store.remove(key);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
