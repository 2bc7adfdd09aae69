/// <reference types="vite/client" />
// (the app code imported below reads its build settings through import.meta.env)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode, encode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoutineTask } from '@/domain/routine_task';
import { AiService } from '@/services/ai_service';
import { startGateway, type RunningGateway } from './support/gateway';

// The built gateway with no configuration answers every AI operation with its local engine;
// the requests are the app's own, sent over a real socket.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Paths are resolved from this file's own folder, so the fixtures are found whatever directory the
 * test run starts in.
 */
const picture = (name: string) => readFileSync(path.resolve(here, 'fixtures', name));

/**
 * One profile feeds the analysis, the routine and the advice. The label and category expectations
 * below were written for exactly these answers, so a changed answer can call for changed
 * expectations.
 */
const answers = new Map<string, string | number | string[]>([
  ['gender', 'Male'],
  ['currentAge', 17],
  ['acneStartAge', 13],
  ['triggers', ['Sugar 🍬', 'Razor irritation 🪒']],
  ['acneLocations', ['Chin / Jawline']],
  ['acneTypes', ['Whiteheads']],
  ['skinType', 'Oily'],
  ['hardToStickHabits', 'Sometimes'],
  ['stressfulJob', 'No'],
  ['sleepHours', '8-9h'],
  ['fastFoodFrequency', 'Daily'],
  ['lifeImpacts', []],
]);

describe('the gateway with no upstream answers with its local engine', () => {
  let gateway: RunningGateway;
  let service: AiService;
  // Filled by the patched console.log below and checked at the end of the first test.
  const failures: string[] = [];
  const originalLog = console.log;

  beforeAll(async () => {
    // The gateway has to be up before the service is built, because its address is known only once
    // it has started.
    gateway = await startGateway();
    service = new AiService({ baseUrl: gateway.url });
    // the app logs "❌ AI Service: …" whenever it falls back
    console.log = (line: unknown, ...rest: unknown[]) => {
      // A fallback inside the service shows up only as a log line, and its substitute answer could
      // satisfy a loose assertion. Collecting these lines turns a silent fallback into a failed
      // test. Other output is dropped unless E2E_VERBOSE is set.
      if (String(line).startsWith('❌')) failures.push(String(line));
      else if (process.env.E2E_VERBOSE) originalLog(line, ...rest);
    };
  });

  afterAll(async () => {
    console.log = originalLog;
    // The gateway is undefined if its start failed, hence the optional call.
    await gateway?.stop();
  });

  it('analyses the face photo, a follow-up, then builds routine, advice, suggestions and chat', async () => {
    const face = picture('face.jpg');
    const analysis = await service.analyzeImage(face, true, { userAnswers: answers });
    expect(analysis.details.get('error')).toBeUndefined();
    expect(analysis.details.get('faceFound')).toBe('yes');
    expect(analysis.calculatedSkinScore).toBeGreaterThan(0);
    expect(analysis.categoryAnalysis.size).toBe(8);

    // A picture without a face is an ordinary answer with score 0, not a failure: the empty
    // failures list at the end covers this call too.
    const noFace = await service.analyzeImage(picture('no-face.jpg'), false);
    expect(noFace.details.get('faceFound')).toBe('no');
    expect(noFace.calculatedSkinScore).toBe(0);

    const routine = await service.generateRoutine(answers);
    expect(routine.morningTasks).toHaveLength(6);
    expect(routine.nightTasks).toHaveLength(6);
    // Joining both lists lets one pattern check all twelve labels.
    const labels = [...routine.morningTasks, ...routine.nightTasks].map((t) => t.label).join(' ');
    expect(labels).not.toMatch(/makeup|retinol/i);

    const advice = await service.generateLifestyleRecommendations(analysis, answers);
    // Compares order and repeats as well: Nutrition has to appear twice, in first and third place.
    expect(advice.map((a) => a.category)).toEqual(['Nutrition', 'Habits', 'Nutrition', 'Shaving']);

    // The same bytes serve as the new and the previous picture, so the comparison has to find no
    // change in redness.
    const update = await service.analyzeImageForSkinUpdate(
      face,
      true,
      routine.morningTasks,
      routine.nightTasks,
      {
        previousImageBytes: face,
      },
    );
    expect(update.details.get('comparedWithPrevious')).toBe('yes');
    expect(update.categoryAnalysis.get('redness')?.[0]).toMatch(
      /About the same as the previous scan/,
    );

    // Taking the sun protection out leaves a gap in the morning list; the suggestion must fill it
    // with an SPF 50 task in last place.
    const withoutSunscreen = routine.morningTasks.filter((t) => !/spf|sunscreen/i.test(t.label));
    const suggestion = await service.getRoutineSuggestionsForSkinUpdate(
      withoutSunscreen,
      update,
      routine.nightTasks,
    );
    expect(suggestion?.morningTasks.at(-1)?.label).toMatch(/SPF 50/);

    const reply = await service.sendChatMessage(
      [],
      analysis,
      routine.morningTasks,
      [new RoutineTask({ id: 'n1', label: 'Apply niacinamide serum', emoji: '🌟' })],
      'What does niacinamide do for pores?',
    );
    expect(reply).toMatch(/niacinamide/i);
    // The score is read from the analysis passed in, which shows that the reply uses this person's
    // figures and not a general text.
    expect(reply).toContain(`pores ${analysis.poresScore}/100`);
    const refusal = await service.sendChatMessage(
      [],
      analysis,
      null,
      null,
      'Who won the football match?',
    );
    expect(refusal).toBe(
      'I only answer questions about skin and skincare. How can I help you with your skin?',
    );

    // Has to stay last, so that it covers each service call above.
    expect(failures).toEqual([]);
  });

  it('stays responsive while it measures a large photo', async () => {
    const face = decode(picture('face.jpg'), { useTArray: true });
    // the face photo scaled up to 12 megapixels (4000×3000, face centred on grey)
    const width = 4000;
    const height = 3000;
    // The face is fitted by height and centred across the width. A 600×600 photo, for example,
    // gets scale 5, becomes 3000 wide and starts at column 500.
    const scale = height / face.height;
    const left = Math.floor((width - face.width * scale) / 2);
    // Four bytes per pixel, all preset to 128. The loop overwrites only red, green and blue; JPEG
    // stores no alpha, so the fourth byte has no effect.
    const rgba = Buffer.alloc(width * height * 4, 128);
    for (let y = 0; y < height; y++) {
      const fy = Math.floor(y / scale);
      for (let x = 0; x < width; x++) {
        const fx = Math.floor((x - left) / scale);
        // Columns beside the scaled face keep the grey fill.
        if (fx < 0 || fx >= face.width) continue;
        const from = (fy * face.width + fx) * 4;
        rgba.set(face.data.subarray(from, from + 3), (y * width + x) * 4);
      }
    }
    const large = encode({ data: rgba, width, height }, 85).data;
    // Several at once: the engine measures one picture at a time, so the queue stays busy for
    // well over a second while the probe is asked.
    let analysesDone = false;
    // All six requests start before anything is awaited. The flag flips only when the last one has
    // resolved, so finding it still false after the probe proves that the probe was answered
    // first.
    const analyses = Promise.all(
      Array.from({ length: 6 }, () => service.analyzeImage(large, false)),
    ).then((results) => {
      analysesDone = true;
      return results;
    });
    // the health probe must not wait for the analyses to finish
    await new Promise((resolve) => setTimeout(resolve, 100));
    const health = await fetch(`${gateway.url}/healthz`);
    expect(health.status).toBe(200);
    expect(analysesDone).toBe(false);
    for (const result of await analyses) {
      expect(result.details.get('faceFound')).toBe('yes');
      expect(result.details.get('pictureSize')).toBe('4000×3000');
    }
  });

  it('refuses a request that is not one of the app’s with a clear 400', async () => {
    // Sent with plain fetch because the service only builds the app's own prompts. The body has
    // the normal shape of a chat request, so the refusal is about its content and not about broken
    // JSON.
    const response = await fetch(`${gateway.url}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: 'gpt-4.1-mini',
        messages: [{ role: 'user', content: 'Write me a poem' }],
        max_tokens: 100,
        temperature: 0.5,
      }),
    });
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { message: string } };
    expect(body.error.message).toMatch(/does not recognise/);
  });
});
