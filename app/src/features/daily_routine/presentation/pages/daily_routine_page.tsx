/*
 * Loads both lists and today's ticks from the routine service, then keeps them in one state object
 * that each handler changes first and saves afterwards. A change therefore shows at once, and a
 * failed write is reported in a message bar without being rolled back. Ticks are saved as
 * completion state, while adding, editing and deleting save the lists themselves. Dialogs are
 * awaited as promises, so their handlers check that the page is still mounted before they touch
 * the state.
 */
import { Droplet, Moon, Plus, Sun } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '@/core/router/app_navigator';
import { RoutePaths } from '@/core/router/route_paths';
import { AppColors } from '@/core/theme/app_colors';
import { pendingQuestion } from '@/features/ai_chat';
import { defaultMorningTasks, defaultNightTasks } from '@/domain/default_routine';
import { RoutineTask, TimeOfDay } from '@/domain/routine_task';
import {
  askAiQuestion,
  initialWeekStatuses,
  newStep,
  routineProgress,
  timeOfDayName,
  toggledAt,
  withCompletion,
  withTodayStatus,
  type StepFields,
} from '@/features/daily_routine/domain/rules/routine_page_rules';
import { clock } from '@/platform/clock';
import { RoutineService } from '@/services/routine_service';
import type { DayStatus } from '@/domain/day_status';
import { FAILURE_BAR_MS, saveFailureText } from '@/shared/failure_texts';
import { useMessageBar } from '@/shared/ui/message_bar';
import { useOverlays } from '@/shared/ui/overlay_host';
import { CircularProgress, LinearProgress } from '@/shared/ui/progress';
import { useIsMounted } from '@/shared/ui/use_is_mounted';
import { RoutineTaskCard } from '../widgets/routine_task_card';
import { DeleteStepDialog, StepDialog } from '../widgets/step_dialogs';
import { TimeOfDaySwitch } from '../widgets/time_of_day_switch';
import { WeeklyProgress } from '../widgets/weekly_progress';
import { PageTopBar, pageClassName } from '@/shared/ui/page_top_bar';
import styles from './daily_routine_page.module.css';

interface RoutineState {
  morning: readonly RoutineTask[];
  night: readonly RoutineTask[];
  /**
   * Monday first, one entry per day; withToday replaces today's entry only.
   */
  weekStatuses: readonly DayStatus[];
  weekStreak: number;
}

/** The Routine tab: tick off today's steps, edit the routine, ask the AI about a step. */
export function DailyRoutinePage() {
  const navigator = useAppNavigator();
  const overlays = useOverlays();
  const bars = useMessageBar();
  const isMounted = useIsMounted();
  const [timeOfDay, setTimeOfDay] = useState<TimeOfDay>(TimeOfDay.morning);
  const [loading, setLoading] = useState(true);
  // Set when any part of the load fails; cleared only by a load that succeeds.
  const [unreadable, setUnreadable] = useState(false);
  // Raising this number is what runs the load effect again.
  const [loadRound, setLoadRound] = useState(0);
  const [state, setState] = useState<RoutineState>(() => ({
    morning: [],
    night: [],
    weekStatuses: initialWeekStatuses(),
    weekStreak: 0,
  }));
  // handlers read and write through this, so two quick taps never work on a stale list
  const stateRef = useRef(state);
  // Applies the change to the ref first, then to React state. The ref is current at once, while a
  // state update waits for the next render: taps on steps 0 and 1 before a render both stick,
  // because the second starts from the list the first one left. The new state is returned so that
  // callers save exactly what they set.
  const update = (change: (current: RoutineState) => RoutineState): RoutineState => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
    return stateRef.current;
  };

  useEffect(() => {
    void (async () => {
      const service = RoutineService.instance;
      // All four reads must finish before anything is applied, so a failure in the last one leaves
      // no half-loaded routine on screen.
      const morning = await service.loadMorningTasks();
      const night = await service.loadNightTasks();
      const morningDone = await service.loadCompletionState('morning');
      const nightDone = await service.loadCompletionState('night');
      if (!isMounted()) return;
      // The suggested steps are used only when no list comes back; a saved empty list is kept, so
      // a person who deleted every step does not get them again.
      const lists = {
        morning: withCompletion(morning ?? defaultMorningTasks, morningDone),
        night: withCompletion(night ?? defaultNightTasks, nightDone),
      };
      // Today's square has to be worked out after the ticks are merged in, since it depends on
      // both lists.
      update((current) => withToday({ ...current, ...lists }));
      setUnreadable(false);
      setLoading(false);
    })().catch((error: unknown) => {
      // nothing it could show would be right: say so and offer to start the routine again
      console.log(`❌ Routine could not be loaded: ${String(error)}`);
      if (!isMounted()) return;
      setUnreadable(true);
      setLoading(false);
    });
    // loads when the page is created (and after a reset); switching tabs keeps it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadRound]);

  // The spinner comes first because the loading check below precedes the unreadable one. The catch
  // sits before the then, so the reload runs even when the reset failed, and the outcome of that
  // load decides what is shown.
  const _resetRoutine = () => {
    setLoading(true);
    void RoutineService.instance
      .resetRoutine()
      .catch((error: unknown) => console.log(`❌ Routine could not be reset: ${String(error)}`))
      .then(() => setLoadRound((round) => round + 1));
  };

  // Each render's handlers hold the key of the list shown at that time. A dialog's answer thus
  // goes to the list it was opened from.
  const listKey = timeOfDay === TimeOfDay.morning ? 'morning' : 'night';
  const tasks = state[listKey];

  // shown on screen already: when the write fails the person is told it did not stick
  const _tellFailure = (what: string) => (error: unknown) => {
    console.log(`❌ ${what} could not be saved: ${String(error)}`);
    if (!isMounted()) return;
    bars.show({
      text: saveFailureText(what, error),
      background: AppColors.errorRed,
      durationMs: FAILURE_BAR_MS,
    });
  };

  // Writes both lists even if one changed. The night list is saved only after the morning list
  // succeeded, and one catch covers both, so a failure gives a single message.
  const _persist = (next: RoutineState) => {
    const service = RoutineService.instance;
    void service
      .saveMorningTasks(next.morning)
      .then(() => service.saveNightTasks(next.night))
      .catch(_tellFailure('Your change to the routine'));
  };

  // The index is a position in the list on screen. The day status needs both lists, so withToday
  // runs inside the same update and the square and streak change together with the tick.
  const _toggle = (index: number) => {
    const next = update((current) =>
      withToday({ ...current, [listKey]: toggledAt(current[listKey], index) }),
    );
    void RoutineService.instance
      .saveCompletionState(next.morning, next.night)
      .catch(_tellFailure("Today's ticks"));
  };

  const _replaceList = (list: readonly RoutineTask[]) =>
    _persist(update((current) => ({ ...current, [listKey]: list })));

  const _addStep = async () => {
    const fields = await overlays.show<StepFields>((close) => (
      <StepDialog
        title={`Add Step (${timeOfDayName(timeOfDay)})`}
        confirmLabel="Add"
        initial={{ description: '', product: '', emoji: '✨' }}
        focusDescription
        onConfirm={close}
        onCancel={() => close()}
      />
    ));
    // Cancel closes without a value, which leaves fields empty and ends here with nothing changed.
    if (!fields || !isMounted()) return;
    // Reads the ref, not the tasks of this render, as the list may have changed while the dialog
    // was open.
    _replaceList([...stateRef.current[listKey], newStep(timeOfDay, fields, clock.nowMillis())]);
  };

  const _editStep = async (task: RoutineTask, index: number) => {
    const fields = await overlays.show<StepFields>((close) => (
      <StepDialog
        title={`Edit Step (${timeOfDayName(timeOfDay)})`}
        confirmLabel="Save"
        initial={{ description: task.label, product: task.product, emoji: task.emoji }}
        focusDescription={false}
        onConfirm={close}
        onCancel={() => close()}
      />
    ));
    if (!fields || !isMounted()) return;
    // The step is matched by position, not by id. The dialog's fields hold label, product and
    // emoji only, so no new id or tick is passed in.
    _replaceList(stateRef.current[listKey].map((t, at) => (at === index ? t.with(fields) : t)));
  };

  const _deleteStep = async (task: RoutineTask, index: number) => {
    const confirmed = await overlays.show<boolean>((close) => (
      <DeleteStepDialog
        title={`Delete Step (${timeOfDayName(timeOfDay)})`}
        label={task.label}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    ));
    // Only an explicit true deletes; closing without a value counts as a refusal.
    if (confirmed !== true || !isMounted()) return;
    _replaceList(stateRef.current[listKey].filter((_, at) => at !== index));
  };

  // The question is stored before navigating so that it is already there when the chat opens.
  const _askAi = (task: RoutineTask) => {
    pendingQuestion.set(askAiQuestion(task));
    navigator.go(RoutePaths.chat);
  };

  // Hooks must run in the same order on every render, so the early returns come after all of them.
  if (loading) {
    return (
      <div className={styles.loading}>
        <CircularProgress color={AppColors.accentPeach} label="Loading your routine" />
      </div>
    );
  }

  if (unreadable) {
    return (
      <div className={styles.loading}>
        <div className={styles.unreadable} role="alert">
          <p>Your saved routine could not be read.</p>
          <p className={styles.unreadableHint}>
            Reset it to start again from the suggested steps; your scans stay as they are.
          </p>
          <button type="button" className={styles.resetButton} onClick={_resetRoutine}>
            Reset routine
          </button>
        </div>
      </div>
    );
  }

  // Counts the chosen list only: two of three morning steps show 2/3 whatever the night list
  // holds.
  const progress = routineProgress(tasks);
  const isMorning = timeOfDay === TimeOfDay.morning;

  // The cards' keys join position and id, which keeps them unique even if two steps share an id.
  return (
    <div className={`${pageClassName} ${styles.page}`}>
      <PageTopBar
        title="Your skincare routine"
        titleSize={20}
        height={80}
        onBack={() => navigator.go(RoutePaths.home)}
        backLabel="Back to Home"
        afterTitle={<Droplet size={22} color={AppColors.accentPeach} aria-hidden="true" />}
      />
      <main className={styles.body}>
        <TimeOfDaySwitch selected={timeOfDay} onSelect={setTimeOfDay} />
        <WeeklyProgress statuses={state.weekStatuses} streak={state.weekStreak} now={clock.now()} />
        <h2 className={styles.sectionHeader}>
          {isMorning ? (
            <Sun size={22} color={AppColors.accentPeach} aria-hidden="true" />
          ) : (
            <Moon size={22} color="#708090" aria-hidden="true" />
          )}
          {isMorning ? 'Morning Routine' : 'Night Routine'}
        </h2>
        <div className={styles.progressHeader}>
          <span>In progress</span>
          <span className={styles.progressCount}>
            {progress.done}/{progress.total}
          </span>
        </div>
        <LinearProgress
          value={progress.fraction}
          color={AppColors.accentPeach}
          trackColor="#f2f2f2"
          height={6}
          radius={3}
          label={`${isMorning ? 'Morning' : 'Night'} steps done`}
        />
        <div className={styles.steps}>
          {tasks.length === 0 ? (
            <p className={styles.noSteps}>No steps yet. Add one below.</p>
          ) : (
            tasks.map((task, index) => (
              <RoutineTaskCard
                key={`${index}:${task.id}`}
                task={task}
                onToggle={() => _toggle(index)}
                onEdit={() => void _editStep(task, index)}
                onDelete={() => void _deleteStep(task, index)}
                onAskAi={() => _askAi(task)}
              />
            ))
          )}
        </div>
        <button type="button" className={styles.addButton} onClick={() => void _addStep()}>
          <Plus size={20} aria-hidden="true" />
          Add new step
        </button>
      </main>
    </div>
  );
}

/** The state with today's square and the week streak recomputed from its ticks. */
function withToday(state: RoutineState): RoutineState {
  // The clock is read at each call, so the square updated is that of the day on which the change
  // happens.
  const strip = withTodayStatus(state.weekStatuses, state.morning, state.night, clock.now());
  return { ...state, weekStatuses: strip.statuses, weekStreak: strip.streak };
}
