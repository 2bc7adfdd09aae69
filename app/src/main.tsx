import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App } from '@/app/app';
import { appBoxStore, initAppBoxStore } from './core/box';
import { AnalysisResultAdapter } from '@/services/collection/analysis_result_adapter';
import type { AnalysisResult } from '@/domain/analysis_result';
import { opfsBoxDirectory } from '@/core/box/opfs/box_files_opfs';
import { requestPersistentStorage } from './platform/preferences';
import { removeUnusedPictures } from './services/picture_cleanup';
import {
  anyRepair,
  damagedDataNotice,
  picturesOfKeptAsideCopies,
  repairsAtStart,
} from './services/damaged_data';
import { dropUnreadablePreferences } from './services/preference_kinds';
import { deleteAllStoredFiles } from './services/stuck_start';
import { OpfsFileTree } from './platform/backup_files';
import {
  FilePreferences,
  legacyLocalStorage,
  openAppPreferences,
} from './platform/preferences_file';
import { settlePendingRestore } from './services/backup/pending_restore';
import { COLLECTION_BOX, CollectionService } from './services/collection_service';
import { OnboardingService } from './services/onboarding_service';
import { ProgressionService } from './services/progression_service';
import { RemindersService } from './services/reminders/reminders_service';
import { StartupFailureScreen } from './shared/ui/startup_failure_screen';
import './core/theme/app_theme.css';

/** Prepares the local stores in order, each after the one before, then shows the app. */
async function main(): Promise<void> {
  // 1. the binding to the page
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  // so the browser keeps the user's scans under storage pressure; no need to wait for it
  void requestPersistentStorage();

  let directory: ReturnType<typeof opfsBoxDirectory> | null = null;
  try {
    // 2. the box store, in the app's private file storage, once a restored backup is in place
    directory = opfsBoxDirectory();
    await settlePendingRestore(directory);
    const store = initAppBoxStore(directory);
    // 3. the record layout of an analysis
    store.registerAdapter(new AnalysisResultAdapter());
    // 4. the scan collection, reachable synchronously from here on
    await appBoxStore().openBox<AnalysisResult>(COLLECTION_BOX);
    // 5. the preferences, read whole into memory; opened under the collection's lock, so a
    // second tab, which cannot take it, never reads or writes them
    await openAppPreferences(directory);
  } catch (error) {
    // without the collection nothing works; say so instead of leaving the page blank
    directory?.terminate();
    showStartupFailure(root, error);
    return;
  }

  // a setting that cannot be read as its kind counts as not set, instead of failing every screen
  try {
    await dropUnreadablePreferences();
  } catch (error) {
    console.log(`❌ Preferences could not be checked: ${String(error)}`);
  }

  // 6. the score history; the app starts even when it cannot be opened
  try {
    await ProgressionService.instance.initialize();
    console.log('✅ ProgressionService initialized successfully');
    // a save writes the scan, then its score: one that stopped between the two is finished here
    await ProgressionService.instance.addMissingScores(CollectionService.box.values());
  } catch (error) {
    console.log(`❌ Error initializing ProgressionService: ${String(error)}`);
  }

  // the next scan's due date follows the collection to the reminders on the gateway
  RemindersService.startSync();

  // 7. the single onboarding store
  const onboardingService = OnboardingService.instance;
  const repairs = repairsAtStart();
  // pictures of scans never saved go once they are a day old; nothing waits for it. Not in a
  // start that repaired a damaged file: what it could not take back may still name pictures.
  if (anyRepair(repairs)) console.log('❌ Damaged saved data was repaired; pictures are kept');
  else void cleanUpPictures(onboardingService);

  // 8. the root
  const notice = damagedDataNotice(repairs);
  root.render(
    <StrictMode>
      <App onboardingService={onboardingService} notice={notice} />
    </StrictMode>,
  );
}

async function cleanUpPictures(onboardingService: OnboardingService): Promise<void> {
  try {
    const answers = await onboardingService.getOnboardingAnswers();
    const kept = await picturesOfKeptAsideCopies();
    const removed = await removeUnusedPictures(CollectionService.box.values(), answers, kept);
    if (removed > 0) console.log(`✅ Removed ${removed} unused pictures`);
  } catch (error) {
    console.log(`❌ Picture clean-up failed: ${String(error)}`);
  }
}

function showStartupFailure(root: Root, error: unknown): void {
  console.log(`❌ Start-up failed: ${String(error)}`);
  root.render(
    <StrictMode>
      <StartupFailureScreen
        error={error}
        onRetry={() => window.location.reload()}
        onRestore={async (file) => {
          const { BackupService } = await import('./services/backup_service');
          await BackupService.restoreBackup(file);
          window.location.reload();
        }}
        onDeleteAll={async () => {
          const failed = await deleteAllStoredFiles(new OpfsFileTree(), () =>
            FilePreferences.open(opfsBoxDirectory(), legacyLocalStorage()),
          );
          if (failed.length > 0) throw new Error(`Could not delete ${failed.join(', ')}.`);
          window.location.reload();
        }}
      />
    </StrictMode>,
  );
}

void main();
