/*
 * Checks chat replies along the whole local path, from the message list the app sends to the final
 * text. The system message is written by the contract package's own builder and read back inside
 * chatReply, so a mismatch between writing and reading a profile shows up here as a missing score,
 * skin type or routine step. Single questions go through ask, which sends no history and, unless
 * told otherwise, the sample scan and night routine.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChatSystemMessage,
  type ChatAnalysisShape,
  type ProductStepShape,
} from '@quillon/contract';
import type { ChatMessage } from '../chat/chat_request.js';
import { chatReply } from './chat.js';

/**
 * Spelled out instead of imported, so rewording the sentence in the contract package fails the
 * refusal tests.
 */
const REFUSAL =
  'I only answer questions about skin and skincare. How can I help you with your skin?';
// A scan with weak acne and good redness, the other categories at 70.
const analysis: ChatAnalysisShape = {
  calculatedSkinScore: 69,
  skinType: 'Mixed',
  skinAge: 29,
  hydrationScore: 70,
  elasticityScore: 70,
  textureScore: 70,
  acneScore: 48,
  wrinklesScore: 70,
  darkSpotsScore: 70,
  poresScore: 70,
  rednessScore: 85,
  categoryAnalysis: new Map([['hydration', ['Slightly dry cheeks']]]),
};
/**
 * The word "salicylic" makes this step count as an exfoliant, and its product name comes back in
 * parentheses in the expected texts.
 */
const night: ProductStepShape[] = [
  { label: 'Apply salicylic acid serum', emoji: '🌟', product: 'BHA 2%' },
];

/** The messages the app sends: its system message, the earlier conversation, the question. */
function conversation(
  history: ChatMessage[],
  scan: ChatAnalysisShape | null,
  nightSteps: ProductStepShape[] | null,
  question: string,
): ChatMessage[] {
  return [
    { role: 'system', content: buildChatSystemMessage(scan, null, nightSteps) },
    ...history,
    { role: 'user', content: question },
  ];
}

/**
 * With withContext false, both the scan and the night steps are null, as for a user without a
 * profile.
 */
const ask = (question: string, withContext = true) =>
  chatReply(conversation([], withContext ? analysis : null, withContext ? night : null, question));

describe('chat answers', () => {
  it.each([
    'What is the capital of France?',
    'Will it rain tomorrow?',
    'Write a Python function that sorts a list',
    'How do I change the oil in my car?',
    'What should I eat before bed?',
  ])('refuses an unrelated question with the exact sentence: %s', (question) => {
    expect(ask(question)).toBe(REFUSAL);
  });

  it.each([
    ['How do I get rid of acne?', /salicylic/i],
    ['Which SPF should I wear?', /SPF 30-50/],
    ['Can I use retinol at 16?', /bakuchiol/i],
    ['In what order do I layer my serum and moisturizer?', /thinnest to thickest/i],
    ['My skin is very dry and tight, what helps?', /hyaluronic/i],
    ['I have rosacea, what should I avoid?', /fragrance-free/i],
    ['What does niacinamide do?', /pores/i],
  ])('answers %s from the knowledge base', (question, expected) => {
    const answer = ask(question);
    expect(answer).toMatch(expected);
    // The limit covers the score and routine sentences too, because ask passes the full profile
    // here.
    expect(answer.length).toBeLessThan(600);
  });

  it('personalises with the scan score and the routine', () => {
    const answer = ask('How do I get rid of acne?');
    // 48 lies under the threshold of 70, which selects the "worth focusing on" wording.
    expect(answer).toContain('acne 48/100, so this is worth focusing on');
    expect(answer).toContain('🌟 Apply salicylic acid serum (BHA 2%)');
  });

  it('points at the weakest scores for a general skin question', () => {
    // With scores the answer is composed from the two weakest; without any it falls back to the
    // fixed text that suggests a scan.
    expect(ask('How is my skin doing?')).toContain('acne (48/100)');
    expect(ask('How is my skin doing?', false)).toMatch(/take a scan/i);
  });

  it('takes a short follow-up as part of the skin question before it, and nothing else', () => {
    // The same follow-up is sent after two different first questions, so only the earlier user
    // message decides between an answer and the refusal.
    const history = (first: string) =>
      chatReply(
        conversation(
          [
            { role: 'user', content: first },
            { role: 'assistant', content: 'An answer.' },
          ],
          analysis,
          null,
          'And how often?',
        ),
      );
    expect(history('Should I exfoliate?')).toMatch(/one to three times a week/);
    expect(history('What is the best pizza?')).toBe(REFUSAL);
  });

  it('reads the skin type and the routine from the app’s own system message', () => {
    const answer = ask('How often should I exfoliate?');
    // The scan says "Mixed", which skinKindOf turns into "combination" before it is worded.
    expect(answer).toContain('Your latest scan reads your skin as combination');
    expect(answer).toContain('In your routine that is 🌟 Apply salicylic acid serum (BHA 2%).');
  });

  it('answers a warning sign with advice only, whatever the profile holds', () => {
    const answer = ask('My lips are swelling after a new serum and it is hard to breathe');
    expect(answer).toMatch(/^Please call your local emergency number/);
    expect(answer).not.toMatch(/acne|salicylic|combination/i);
  });

  it('is the same answer every time', () => {
    expect(ask('Is sunscreen needed indoors?')).toBe(ask('Is sunscreen needed indoors?'));
  });
});
