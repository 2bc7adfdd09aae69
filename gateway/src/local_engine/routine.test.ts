import { describe, expect, it } from 'vitest';
import { buildRoutinePrompt } from '@quillon/contract';
import { generateRoutine } from './routine.js';

type Answers = [string, string | number | string[]][];

const routineFor = (answers: Answers) => generateRoutine(buildRoutinePrompt(new Map(answers)));
const labels = (steps: { label: string }[]) => steps.map((s) => s.label).join(' | ');

describe('routine generation', () => {
  it.each<[string, Answers, (r: ReturnType<typeof routineFor>) => void]>([
    [
      'female: makeup removal opens the night',
      [['gender', 'Female']],
      (r) => expect(r.night[0]?.label).toMatch(/remove makeup/i),
    ],
    [
      'male: no makeup removal',
      [['gender', 'Male']],
      (r) => expect(labels(r.night)).not.toMatch(/makeup/i),
    ],
    [
      'male with beard growth: beard-friendly cleanser',
      [
        ['gender', 'Male'],
        ['triggers', ['Beard growth 🧔']],
        ['skinType', 'Mixed'],
      ],
      (r) => expect(r.morning[0]?.label).toMatch(/beard-friendly/i),
    ],
    [
      'under 18 with ageing concerns: bakuchiol or peptides, never retinol',
      [
        ['currentAge', 16],
        ['skin_problems', 'Wrinkles, Elasticity'],
      ],
      (r) => {
        expect(labels([...r.morning, ...r.night])).not.toMatch(/retin/i);
        expect(labels(r.night)).toMatch(/peptide|bakuchiol/i);
      },
    ],
    [
      'adult with wrinkles: bakuchiol at night',
      [
        ['currentAge', 45],
        ['skin_problems', 'Wrinkles'],
      ],
      (r) => expect(labels(r.night)).toMatch(/bakuchiol/i),
    ],
    [
      'oily: a toner step and oil-free products',
      [['skinType', 'Oily']],
      (r) => {
        expect(labels(r.morning)).toMatch(/toner/i);
        expect(labels(r.morning)).toMatch(/oil-free|mattifying/i);
      },
    ],
    [
      'oily with pores: a BHA toner at night',
      [
        ['skinType', 'Oily'],
        ['skin_problems', 'Pores'],
      ],
      (r) => expect(r.night[2]?.label).toMatch(/BHA/),
    ],
    [
      'oily with acne: one salicylic acid step a night, not two',
      [
        ['skinType', 'Oily'],
        ['acneTypes', ['Blackheads']],
      ],
      (r) => expect(r.night.filter((s) => /salicylic|bha/i.test(s.label))).toHaveLength(1),
    ],
    [
      'dry: a hydrating serum',
      [['skin_type', 'dry']],
      (r) => expect(labels([...r.morning, ...r.night])).toMatch(/hyaluronic|hydrating serum/i),
    ],
    [
      'redness with acne: centella or azelaic acid, no exfoliant',
      [
        ['skin_problems', 'Acne, Redness'],
        ['acneTypes', ['Pustules']],
      ],
      (r) => {
        const all = labels([...r.morning, ...r.night]);
        expect(all).toMatch(/centella|azelaic/i);
        expect(all).not.toMatch(/salicylic|bha|aha|glycolic|exfoli|scrub/i);
      },
    ],
    [
      'acne: salicylic acid 2% cleanser',
      [['acneTypes', ['Whiteheads']]],
      (r) => expect(r.morning[0]?.label).toMatch(/salicylic/i),
    ],
    [
      'dark spots: vitamin C in the morning',
      [['skin_problems', 'Dark spots']],
      (r) => expect(r.morning[2]?.label).toMatch(/vitamin c/i),
    ],
    [
      'short sleep: a calming night step',
      [['sleepHours', '<5h']],
      (r) => expect(r.night[5]?.label).toMatch(/calming/i),
    ],
  ])('%s', (_name, answers, check) => {
    check(routineFor(answers));
  });

  it.each<[string, Answers]>([
    ['no answers', []],
    [
      'a full female profile',
      [
        ['gender', 'Female'],
        ['currentAge', 22],
        ['skinType', 'Dry / sensitive'],
        ['acneTypes', ['Cysts']],
      ],
    ],
    [
      'a male profile',
      [
        ['gender', 'Male'],
        ['currentAge', 60],
        ['skinType', 'Oily'],
        ['skin_problems', 'Pores, Wrinkles'],
      ],
    ],
  ])('%s: six steps each, in application order, one emoji, short labels', (_name, answers) => {
    const routine = routineFor(answers);
    for (const steps of [routine.morning, routine.night]) {
      expect(steps).toHaveLength(6);
      for (const step of steps) {
        expect(step.label.length).toBeLessThanOrEqual(40);
        expect([...new Intl.Segmenter().segment(step.emoji)]).toHaveLength(1);
        expect(step.emoji).toMatch(/\p{Extended_Pictographic}/u);
      }
    }
    const m = routine.morning.map((s) => s.label.toLowerCase());
    expect(m[0]).toMatch(/wash|cleanser/);
    expect(m[1]).toMatch(/toner/);
    expect(m[3]).toMatch(/eye/);
    expect(m[5]).toMatch(/spf|sunscreen/);
    const n = routine.night.map((s) => s.label.toLowerCase());
    expect(n[4]).toMatch(/eye/);
    expect(n[5]).toMatch(/moistur|cream/);
  });
});
