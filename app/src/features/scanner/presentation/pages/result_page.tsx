import { ArrowLeft, Bookmark } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import type { GeneratedRoutine } from '@/domain/routine_task';
import type { AnalysisResult } from '@/domain/analysis_result';
import { webUrlLauncher } from '@/platform/url_launcher';
import { clock } from '@/platform/clock';
import { CollectionService } from '@/services/collection_service';
import {
  LifestyleRecommendationsService,
  type LifestyleRecommendation,
} from '@/services/lifestyle_recommendations_service';
import { ProgressionService } from '@/services/progression_service';
import { ReviewService } from '@/services/review_service';
import { RoutineService } from '@/services/routine_service';
import { showReviewRatingDialog } from '@/features/review';
import { FAILURE_BAR_MS, FREE_SPACE_ADVICE, saveFailureText } from '@/shared/failure_texts';
import { useMessageBar } from '@/shared/ui/message_bar';
import { isStorageFull } from '@/platform/storage_full';
import { useOverlays } from '@/shared/ui/overlay_host';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { CompareWithPrevious } from '@/features/compare';
import { reportBody, reportMailUrl, reportSubject } from './result/report_mail';
import { ReportDialog, RoutineUpdateDialog, UnsavedWarningDialog } from './result/result_dialogs';
import {
  buildLifestyleRecommendationsSection,
  CategoryGrid,
  PictureCard,
  ScoreChips,
  TimestampStrip,
} from './result/result_parts';
import styles from './result/result_page.module.css';

export interface ResultPageProps {
  result: AnalysisResult;
  suggestedRoutine: GeneratedRoutine | null;
}

function scoreFailureText(error: unknown): string {
  const why = isStorageFull(error) ? `: your device storage is full. ${FREE_SPACE_ADVICE}` : '.';
  return (
    'The scan is in your Collection, but its score could not be added to your progress' +
    `${why} It will be added the next time the app starts.`
  );
}

function isInCollection(id: string): boolean {
  try {
    return CollectionService.box.get(id) !== undefined;
  } catch {
    return false;
  }
}

/** One analysis: picture, scores, categories, lifestyle advice; save, report, routine update. */
export function ResultPage({ result, suggestedRoutine }: ResultPageProps) {
  const navigator = useAppNavigator();
  const overlays = useOverlays();
  const bars = useMessageBar();
  const isMounted = useIsMounted();
  const [saved, setSaved] = useState(() => isInCollection(result.id));
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [lifestyle, setLifestyle] = useState<LifestyleRecommendation[]>([]);
  const saving = useRef(false);
  const routineOffered = useRef(false);
  const _overallSkinScore = result.calculatedSkinScore;

  async function _saveResult(): Promise<void> {
    if (saved || saving.current) return;
    saving.current = true;
    try {
      try {
        await CollectionService.add(result);
      } catch (error) {
        if (isMounted()) {
          bars.show({
            text: saveFailureText('The scan', error),
            background: AppColors.errorRed,
            durationMs: FAILURE_BAR_MS,
          });
        }
        throw error;
      }
      setSaved(true);
      console.log(`📊 ResultPage: Saving score for result ${result.id}`);
      try {
        await ProgressionService.instance.saveScore(result);
        console.log('📊 ResultPage: Score saved successfully');
      } catch (error) {
        // the scan is kept; the next start adds its score from the collection
        if (isMounted()) {
          bars.show({
            text: scoreFailureText(error),
            background: AppColors.errorRed,
            durationMs: FAILURE_BAR_MS,
          });
        }
        throw error;
      }
      if (isMounted()) {
        bars.show({
          text: 'Successfully saved to Collection! 💕',
          background: AppColors.accentPink,
          durationMs: 4000,
          action: {
            label: 'View Collection',
            color: AppColors.white,
            onPress: () => navigator.go(RoutePaths.collection),
          },
        });
      }
      const shouldAsk = await ReviewService.instance.recordScanAdded();
      const reviewed = await ReviewService.instance.hasUserReviewed();
      // a tap outside closes it without any effect
      if (shouldAsk && !reviewed) await showReviewRatingDialog(overlays, { dismissible: true });
    } catch (error) {
      console.log(`❌ ResultPage: Error saving result: ${String(error)}`);
      console.log(`❌ ResultPage: Error details: ${String(error)}`);
    } finally {
      saving.current = false;
    }
  }

  const _toggleCategoryExpansion = (label: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(label)) next.add(label);
      return next;
    });

  async function _showUnsavedWarningDialog(): Promise<boolean> {
    return (
      (await overlays.show<boolean>((close) => <UnsavedWarningDialog close={close} />)) ?? false
    );
  }

  async function _showReportDialog(): Promise<void> {
    const text = await overlays.show<string>((close) => <ReportDialog close={close} />);
    if (text === undefined || text.trim() === '') return;
    const body = reportBody(result, text, clock.now());
    const url = reportMailUrl(ReviewService.instance.supportEmail, reportSubject(result), body);
    await webUrlLauncher.launch(url).catch(() => undefined);
  }

  async function _showRoutineUpdateDialog(routine: GeneratedRoutine): Promise<void> {
    const adopt = await overlays.show<boolean>((close) => (
      <RoutineUpdateDialog routine={routine} close={close} />
    ));
    if (adopt !== true) return;
    await RoutineService.instance.saveMorningTasks(routine.morningTasks);
    await RoutineService.instance.saveNightTasks(routine.nightTasks);
    if (isMounted()) {
      bars.show({ text: 'Routine updated!', background: AppColors.accentPeach, durationMs: 4000 });
    }
  }

  // the back button and the browser's back gesture both come here while unsaved
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) => !saved && currentLocation.key !== nextLocation.key,
  );
  // keyed on the blocker itself, not its state: a back right after Cancel can block again
  // before the reset has been rendered, and each blocked navigation is a new blocker
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    void _showUnsavedWarningDialog().then((leave) => (leave ? blocker.proceed() : blocker.reset()));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per blocked navigation
  }, [blocker]);

  useEffect(() => {
    void LifestyleRecommendationsService.load(result.id).then((loaded) => {
      if (isMounted()) setLifestyle(loaded);
    });
  }, [result.id, isMounted]);

  useEffect(() => {
    if (!suggestedRoutine || routineOffered.current) return;
    routineOffered.current = true;
    // after the first frame, so the page is there behind the dialog
    requestAnimationFrame(() => void _showRoutineUpdateDialog(suggestedRoutine));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- offered once per page
  }, []);

  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.barButton}
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Analysis Result</h1>
        <button
          type="button"
          className={styles.barButton}
          aria-label={saved ? 'Saved' : 'Save'}
          aria-pressed={saved}
          onClick={() => void _saveResult()}
        >
          <Bookmark
            size={24}
            color={saved ? AppColors.accentPink : '#9E9E9E'}
            fill={saved ? AppColors.accentPink : 'none'}
            aria-hidden="true"
          />
        </button>
      </header>
      <main className={styles.scroll}>
        <TimestampStrip timestamp={result.timestamp} />
        {result.imagePath ? (
          <PictureCard
            result={result}
            saved={saved}
            onReport={() => void _showReportDialog()}
            onSave={() => void _saveResult()}
          />
        ) : null}
        <ScoreChips score={_overallSkinScore} skinAge={result.skinAge} />
        <CompareWithPrevious result={result} saved={saved} />
        <CategoryGrid result={result} expanded={expanded} onToggle={_toggleCategoryExpansion} />
        {buildLifestyleRecommendationsSection(lifestyle)}
      </main>
    </div>
  );
}
