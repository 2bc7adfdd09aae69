/*
 * Runs the first analysis against recording fakes and checks the order of its steps, what is
 * stored, and which failures reach the caller. The fakes write steps as text lines into one shared
 * list and each saved answers map as JSON into another, so order can be compared as plain arrays.
 * The fake routine waits at a gate that the test opens, which separates the awaited part of the
 * run from the background part.
 */
import { describe, expect, it } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import { answersToJson, type Answers } from '@/domain/onboarding_answers';
import { analysisAt } from '@/services/testing/fixtures';
import {
  analyzeFirstPicture,
  generateRoutineInBackground,
  type FirstScanDependencies,
} from './first_scan';

/**
 * Holds an old path and an old score of 40 in the middle of the key order, so a run can show that
 * both are overwritten in place.
 */
const journeyAnswers = () =>
  new Map<string, string | number | string[]>([
    ['gender', 'Male'],
    ['currentAge', 25],
    ['capturedImagePath', 'pictures/1.jpg'],
    ['analysisSkinScore', 40],
    ['lifeImpacts', []],
  ]) as Answers;

/**
 * `overrides` is spread last, so a test can replace a single step, for example with one that
 * throws, and keep the other fakes.
 */
function fakes(stored: Answers | null, overrides: Partial<FirstScanDependencies> = {}) {
  const calls: string[] = [];
  const saved: string[] = [];
  // The promise executor below runs at once and puts its resolve function here, so the empty
  // function is gone before `finishRoutine` can be called.
  let routineGate: () => void = () => undefined;
  const routineAsked = new Promise<void>((resolve) => (routineGate = resolve));
  const deps: FirstScanDependencies = {
    ai: {
      analyzeImage: async (bytes, isFrontCamera, options) => {
        calls.push(`analyze ${bytes.length} bytes front=${isFrontCamera}`);
        // The keys are joined into text at the time of the call, so later changes to the same map
        // cannot alter this line.
        calls.push(`answers ${[...(options?.userAnswers?.keys() ?? [])].join(',')}`);
        // The result carries no path, so a path seen later must have been added by
        // `analyzeFirstPicture`.
        return analysisAt(new Date(2026, 0, 2), {}, { skinScore: 62, imagePath: null });
      },
      generateLifestyleRecommendations: async (result) => {
        calls.push(`lifestyle for ${result.imagePath}`);
        return [{ category: 'Sleep', recommendation: 'Sleep more' }];
      },
      generateRoutine: async (answers) => {
        calls.push(`routine with ${answers.get('analysisSkinScore')}`);
        // The line above is logged before this wait, so "routine with 62" can appear while no
        // tasks are saved yet.
        await routineAsked;
        return {
          morningTasks: [new RoutineTask({ id: 'm1', label: 'Cleanse' })],
          nightTasks: [new RoutineTask({ id: 'n1', label: 'Moisturise' })],
        };
      },
    },
    answers: {
      // Hands out a copy, so changes made to the answers reach `stored` only through a save.
      getOnboardingAnswers: async () => (stored === null ? null : new Map(stored)),
      saveOnboardingAnswers: async (answers) => {
        // Turned into text at once, because the caller goes on changing the same map. A kept
        // reference would show the score 62 in the first entry as well.
        saved.push(answersToJson(answers));
        stored = new Map(answers);
      },
    },
    readPicture: async () => new Uint8Array([1, 2, 3]),
    // `void` drops the new length that `push` returns, so the function fits its `Promise<void>`
    // type.
    saveLifestyle: async (id, list) => void calls.push(`lifestyle saved ${id} ${list.length}`),
    addToCollection: async (result) => void calls.push(`collection ${result.imagePath}`),
    saveScore: async (result) => void calls.push(`score ${result.skinScore}`),
    saveMorningTasks: async (tasks) => void calls.push(`morning ${tasks.length}`),
    saveNightTasks: async (tasks) => void calls.push(`night ${tasks.length}`),
    log: (line) => void calls.push(line),
    ...overrides,
  };
  return { deps, calls, saved, finishRoutine: () => routineGate() };
}

describe('the first analysis', () => {
  it('stores the path, then the score, keeping earlier keys in place, and stores the result', async () => {
    const { deps, calls, saved, finishRoutine } = fakes(journeyAnswers());
    const { analysis, routine } = await analyzeFirstPicture('pictures/9.jpg', deps);
    // The first save has the new path but still the old score 40; the second has 62. Setting a key
    // that a Map already holds keeps its position, so the key order is the same in both.
    expect(saved).toEqual([
      '{"gender":"Male","currentAge":25,"capturedImagePath":"pictures/9.jpg","analysisSkinScore":40,"lifeImpacts":[]}',
      '{"gender":"Male","currentAge":25,"capturedImagePath":"pictures/9.jpg","analysisSkinScore":62,"lifeImpacts":[]}',
    ]);
    expect(analysis.imagePath).toBe('pictures/9.jpg');
    // the analysis is stored everywhere before the routine exists
    expect(calls).toEqual([
      'analyze 3 bytes front=true',
      'answers gender,currentAge,capturedImagePath,analysisSkinScore,lifeImpacts',
      'lifestyle for pictures/9.jpg',
      `lifestyle saved ${analysis.id} 1`,
      'collection pictures/9.jpg',
      'score 62',
      'routine with 62',
    ]);
    // Up to here the routine is held at the gate, which is why the list above ends with the
    // request for it.
    finishRoutine();
    await routine;
    expect(calls.slice(-3)).toEqual([
      'morning 1',
      'night 1',
      '🧴 Routine generated and saved successfully',
    ]);
  });

  it('analyses a picture that is no selfie (gallery, back camera) as not mirrored', async () => {
    const { deps, calls, finishRoutine } = fakes(journeyAnswers());
    // Opened before the run, so the background routine can finish although this test does not wait
    // for it.
    finishRoutine();
    const { analysis } = await analyzeFirstPicture('pictures/9.jpg', deps, false);
    expect(calls[0]).toBe('analyze 3 bytes front=false');
    expect(analysis.imagePath).toBe('pictures/9.jpg');
  });

  it('starts from an empty map without stored answers', async () => {
    const { deps, saved, finishRoutine } = fakes(null);
    finishRoutine();
    await analyzeFirstPicture('pictures/9.jpg', deps);
    // Without a stored map the keys stand in the order they are set: path, then score.
    expect(saved[1]).toBe('{"capturedImagePath":"pictures/9.jpg","analysisSkinScore":62}');
  });

  it('passes a storing failure on, with the steps before it done', async () => {
    const { deps, calls, saved } = fakes(journeyAnswers(), {
      // This step comes after both answer saves and before the score and the routine, hence two
      // saved entries and no routine line.
      addToCollection: async () => {
        throw new Error('disk full');
      },
    });
    await expect(analyzeFirstPicture('pictures/9.jpg', deps)).rejects.toThrow('disk full');
    expect(saved).toHaveLength(2);
    expect(calls).not.toContain('routine with 62');
  });

  it('goes on when only the score fails: the scan is saved and the next start adds the score', async () => {
    const { deps, calls, finishRoutine } = fakes(journeyAnswers(), {
      // Unlike a collection failure, this one is caught inside `analyzeFirstPicture`, so the run
      // resolves and still starts the routine.
      saveScore: async () => {
        throw new Error('disk full');
      },
    });
    finishRoutine();
    const { analysis } = await analyzeFirstPicture('pictures/9.jpg', deps);
    expect(analysis.imagePath).toBe('pictures/9.jpg');
    expect(calls).toContain('collection pictures/9.jpg');
    expect(calls).toContain('❌ The first score could not be saved: Error: disk full');
    expect(calls).toContain('routine with 62');
  });

  it('only logs a failed routine', async () => {
    const { deps, calls } = fakes(null, {
      saveNightTasks: async () => {
        throw new Error('blocked');
      },
    });
    // Replaces the gated fake, which would wait forever here because nothing opens the gate.
    deps.ai.generateRoutine = async () => ({ morningTasks: [], nightTasks: [] });
    await expect(generateRoutineInBackground(new Map(), deps)).resolves.toBeUndefined();
    // Morning tasks are saved before night tasks, so they stay saved when the night step fails. An
    // empty list is saved too, hence "morning 0".
    expect(calls).toEqual(['morning 0', '❌ Background routine generation failed: Error: blocked']);
  });
});
