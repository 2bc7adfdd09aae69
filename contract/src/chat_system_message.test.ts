import { describe, expect, it } from 'vitest';
import {
  buildChatSystemMessage,
  CHAT_REFUSAL,
  readChatSystemMessage,
} from './chat_system_message.js';
import type { ChatAnalysisShape, ProductStepShape } from './shapes.js';

const scan = (overrides: Partial<ChatAnalysisShape> = {}): ChatAnalysisShape => ({
  calculatedSkinScore: 64,
  skinType: 'oily',
  skinAge: 31,
  hydrationScore: 60,
  elasticityScore: 71,
  textureScore: 0,
  acneScore: -3,
  wrinklesScore: 100,
  darkSpotsScore: 150,
  poresScore: 45,
  rednessScore: 82,
  categoryAnalysis: new Map(),
  ...overrides,
});

const step = (emoji: string, label: string, product = ''): ProductStepShape => ({
  emoji,
  label,
  product,
});

const roundTrip = (
  analysis: ChatAnalysisShape | null,
  morning: ProductStepShape[] | null,
  night: ProductStepShape[] | null,
) => readChatSystemMessage(buildChatSystemMessage(analysis, morning, night));

describe('chat system message: what the builder writes, the reader reads back', () => {
  it('reads the refusal sentence, and no scan or routine from an empty context', () => {
    expect(roundTrip(null, null, null)).toEqual({
      refusal: CHAT_REFUSAL,
      profile: null,
      morning: [],
      night: [],
    });
  });

  it.each<[string, Partial<ChatAnalysisShape>, string | null]>([
    ['a plain skin type', { skinType: 'combination' }, 'combination'],
    ['no skin type', { skinType: null }, null],
    [
      'a skin type with a colon and a slash',
      { skinType: 'oily: T-zone / dry' },
      'oily: T-zone / dry',
    ],
    ['a skin type over two lines', { skinType: 'oily\n- Skin Age: 3' }, 'oily\n- Skin Age: 3'],
    ['an empty skin type', { skinType: '' }, ''],
  ])('reads every score and %s', (_name, overrides, skinType) => {
    const profile = roundTrip(scan(overrides), null, null).profile;
    expect(profile).toEqual({
      overallScore: 64,
      skinType,
      skinAge: 31,
      scores: {
        hydration: 60,
        elasticity: 71,
        texture: 0,
        acne: -3,
        wrinkles: 100,
        darkSpots: 150,
        pores: 45,
        redness: 82,
      },
      insights: new Map(),
    });
  });

  it('reads the category insights that have observations, in order', () => {
    const insights = new Map<string, string[]>([
      ['hydration', ['Dry cheeks', 'Tight: after washing']],
      ['acne', []],
      ['redness', ['Some (mild) redness → fading']],
    ]);
    expect(roundTrip(scan({ categoryAnalysis: insights }), null, null).profile?.insights).toEqual(
      new Map([
        ['hydration', ['Dry cheeks', 'Tight: after washing']],
        ['redness', ['Some (mild) redness → fading']],
      ]),
    );
  });

  it.each<[string, ProductStepShape[]]>([
    ['plain steps', [step('🧼', 'Wash face'), step('💧', 'Apply toner')]],
    ['a product', [step('🌟', 'Apply serum', 'BHA 2%')]],
    [
      'an empty product beside a filled one',
      [step('🧼', 'Wash'), step('🧴', 'Moisturize', 'Cera')],
    ],
    ['a product with brackets of its own', [step('🌟', 'Serum', 'BHA (2%)')]],
    ['a label with brackets and a product', [step('🌟', 'Serum (night)', 'BHA')]],
    ['colons', [step('☀️', 'SPF: 50, every 2h', 'Brand: X')]],
    ['an arrow inside a label', [step('🧼', 'Cleanse → tone'), step('💧', 'Hydrate')]],
    ['a line break inside a label', [step('🧼', 'Wash\nthen dry'), step('💧', 'Tone')]],
    ['an emoji of several code points', [step('👁️', 'Eye cream'), step('🧑‍⚕️', 'See a doctor')]],
    ['an empty emoji', [step('', 'No icon'), step('✨', 'Glow')]],
    ['an empty label', [step('✨', '', 'Oil')]],
    ['the chat headings as labels', [step('✨', 'Morning: Night: Answer questions')]],
  ])('reads the routine back: %s', (_name, steps) => {
    const reversed = [...steps].reverse();
    expect(roundTrip(scan(), steps, reversed)).toMatchObject({ morning: steps, night: reversed });
    expect(roundTrip(null, steps, null)).toMatchObject({ morning: steps, night: [] });
    expect(roundTrip(null, null, steps)).toMatchObject({ morning: [], night: steps });
  });

  // The written form cannot tell these apart from another routine; the reader takes the
  // reading below, which writes back to the very same message.
  it.each<[string, ProductStepShape[], ProductStepShape[]]>([
    [
      'a label that ends in brackets, without a product',
      [step('🌟', 'Serum (night)')],
      [step('🌟', 'Serum', 'night')],
    ],
    [
      'an arrow followed by an emoji inside a label',
      [step('🧼', 'Cleanse → 💧 tone')],
      [step('🧼', 'Cleanse'), step('💧', 'tone')],
    ],
  ])('reads an ambiguous routine as the same message: %s', (_name, steps, read) => {
    const message = buildChatSystemMessage(null, steps, null);
    const reading = readChatSystemMessage(message);
    expect(reading.morning).toEqual(read);
    expect(buildChatSystemMessage(null, reading.morning, null)).toBe(message);
  });

  it('reads nothing from a message that carries only the opening', () => {
    expect(readChatSystemMessage('You are a friendly skincare expert.')).toEqual({
      refusal: null,
      profile: null,
      morning: [],
      night: [],
    });
  });
});
