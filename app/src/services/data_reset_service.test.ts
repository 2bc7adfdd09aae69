import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '@/platform/clock';
import { installPictureFiles, MemoryPictureFiles } from '@/platform/picture_files';
import { installPreferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences_memory';
import { CollectionService } from './collection_service';
import { DataResetIncompleteError, DataResetService } from './data_reset_service';
import { appBoxStore } from '@/core/box';
import { DisclaimerService } from './disclaimer_service';
import { LifestyleRecommendationsService } from './lifestyle_recommendations_service';
import { OnboardingService } from './onboarding_service';
import { CATEGORY_KEYS, ProgressionService } from './progression_service';
import { RoutineService } from './routine_service';
import { StreakService } from './streak_service';
import { analysisAt, closeTestBoxStore, openTestBoxStore } from './testing/fixtures';

const TODAY = new Date(2026, 2, 8, 9, 0);
const KEPT = {
  saved_scans_count: 4,
  has_reviewed_app: true,
  last_review_request_date: '2026-03-01T10:00:00.000',
  routinely_ignored: 'not ours to remove',
};

describe('DataResetService', () => {
  let prefs: MemoryPreferences;
  let pictures: MemoryPictureFiles;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    clock.set(TODAY);
    pictures = new MemoryPictureFiles();
    installPictureFiles(pictures);
    await openTestBoxStore();
    await ProgressionService.instance.initialize();
    prefs = new MemoryPreferences({
      ...KEPT,
      routine_morning_tasks: '[{"id":"m1","label":"Wash","emoji":"🧼","product":""}]',
      routine_night_tasks: '[]',
      'routine_completion_2026-03-07': '{"morning":[{"id":"m1","done":true}],"night":[]}',
      'routine_completion_2026-03-08': '{"morning":[{"id":"m1","done":true}],"night":[]}',
      lifestyle_rec_1772892309123: '[{"category":"Sleep","recommendation":"Rest"}]',
      onboarding_completed: true,
      onboarding_answers: '{"gender":"Female"}',
      disclaimer_accepted: true,
    });
    installPreferences(prefs);
    for (const minutes of [0, 5]) {
      const result = analysisAt(new Date(TODAY.getTime() - minutes * 60_000));
      pictures.put(result.imagePath!, new Uint8Array([0xff, 0xd8]));
      await CollectionService.add(result);
      await ProgressionService.instance.saveScore(result);
    }
  });
  afterEach(async () => {
    installPictureFiles(null);
    installPreferences(null);
    clock.reset();
    await closeTestBoxStore();
    vi.restoreAllMocks();
  });

  async function expectFreshInstall() {
    expect(CollectionService.box.size).toBe(0);
    expect(await ProgressionService.instance.getAllCategoryScores()).toEqual(
      new Map(CATEGORY_KEYS.map((key) => [key, []])),
    );
    expect(await RoutineService.instance.loadMorningTasks()).toBeNull();
    expect(await RoutineService.instance.loadNightTasks()).toBeNull();
    expect(await RoutineService.instance.loadCompletionState('morning')).toEqual(new Map());
    expect(await StreakService.getStreakStatsAsync()).toEqual({
      currentStreak: 0,
      longestStreak: 0,
      completedDates: [],
    });
    expect(await LifestyleRecommendationsService.load('1772892309123')).toEqual([]);
    expect(await OnboardingService.instance.isOnboardingCompleted()).toBe(false);
    expect(await OnboardingService.instance.getOnboardingAnswers()).toBeNull();
    expect(await DisclaimerService.instance.isDisclaimerAccepted()).toBe(false);
    expect(prefs.snapshot()).toEqual({ ...KEPT, onboarding_completed: false });
    expect(await pictures.list()).toEqual([]);
  }

  it('empties every store it names and keeps the review state', async () => {
    expect((await StreakService.getStreakStatsAsync()).currentStreak).toBe(2);
    const start = CollectionService.revisionNotifier.value;
    await DataResetService.deleteAllDataAndReset();
    expect(CollectionService.revisionNotifier.value).toBe(start + 1);
    await expectFreshInstall();
  });

  it('runs a second time and changes nothing more but the revision', async () => {
    await DataResetService.deleteAllDataAndReset();
    const start = CollectionService.revisionNotifier.value;
    await DataResetService.deleteAllDataAndReset();
    expect(CollectionService.revisionNotifier.value).toBe(start + 1);
    await expectFreshInstall();
  });

  it('resets the data even when the pictures cannot be removed, and names them', async () => {
    pictures.list = () => Promise.reject(new Error('no storage'));
    const failure: unknown = await DataResetService.deleteAllDataAndReset().catch((e) => e);
    expect(failure).toBeInstanceOf(DataResetIncompleteError);
    expect((failure as DataResetIncompleteError).notDeleted).toEqual(['the photos']);
    expect(String(failure)).toBe('DataResetIncompleteError: Could not delete the photos.');
    expect(CollectionService.box.size).toBe(0);
    expect(await DisclaimerService.instance.isDisclaimerAccepted()).toBe(false);
  });

  it('goes on past a failing step and names what is left', async () => {
    vi.spyOn(ProgressionService.instance, 'clearAllData').mockRejectedValue(new Error('locked'));
    const remove = prefs.remove.bind(prefs);
    vi.spyOn(prefs, 'remove').mockImplementation(async (key) => {
      if (key === 'routine_night_tasks') throw new Error('busy');
      await remove(key);
    });
    await expect(DataResetService.deleteAllDataAndReset()).rejects.toThrow(
      'Could not delete the score history and the routine.',
    );
    expect(CollectionService.box.size).toBe(0);
    // the routine keys but the failing one are gone, and every later step ran
    expect(await prefs.getString('routine_night_tasks')).toBe('[]');
    expect(await prefs.containsKey('routine_morning_tasks')).toBe(false);
    expect(await prefs.containsKey('lifestyle_rec_1772892309123')).toBe(false);
    expect(await OnboardingService.instance.isOnboardingCompleted()).toBe(false);
    expect(await DisclaimerService.instance.isDisclaimerAccepted()).toBe(false);
    expect(await pictures.list()).toEqual([]);
  });

  it('empties a score history that could not be opened at start', async () => {
    // the service as it is after a start whose opening of the history failed
    await appBoxStore().box('progression_data').close();
    const fresh = new ProgressionService();
    vi.spyOn(ProgressionService, 'instance', 'get').mockReturnValue(fresh);
    await DataResetService.deleteAllDataAndReset();
    await expectFreshInstall();
  });
});
