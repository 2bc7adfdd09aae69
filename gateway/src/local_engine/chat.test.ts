import { describe, expect, it } from 'vitest';
import { RoutineTask } from '../../../app/src/features/daily_routine/domain/entities/routine_task';
import { buildChatRequest } from '../../../app/src/services/ai/requests';
import { analysisAt } from '../../../app/src/services/testing/fixtures';
import type { ChatMessage } from '../chat_request.js';
import { chatReply } from './chat.js';

const REFUSAL =
  'I only answer questions about skin and skincare. How can I help you with your skin?';
const analysis = analysisAt(new Date(2026, 2, 7), { acne: 48, redness: 85 });
const night = [
  new RoutineTask({
    id: 'n1',
    label: 'Apply salicylic acid serum',
    emoji: '🌟',
    product: 'BHA 2%',
  }),
];

const ask = (question: string, withContext = true) =>
  chatReply(
    buildChatRequest([], withContext ? analysis : null, null, withContext ? night : null, question)
      .messages as ChatMessage[],
  );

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
    expect(answer.length).toBeLessThan(600);
  });

  it('personalises with the scan score and the routine', () => {
    const answer = ask('How do I get rid of acne?');
    expect(answer).toContain('acne 48/100, so this is worth focusing on');
    expect(answer).toContain('🌟 Apply salicylic acid serum (BHA 2%)');
  });

  it('points at the weakest scores for a general skin question', () => {
    expect(ask('How is my skin doing?')).toContain('acne (48/100)');
    expect(ask('How is my skin doing?', false)).toMatch(/take a scan/i);
  });

  it('takes a short follow-up as part of the skin question before it, and nothing else', () => {
    const history = (first: string) =>
      chatReply(
        buildChatRequest(
          [
            { role: 'user', content: first },
            { role: 'assistant', content: 'An answer.' },
          ],
          analysis,
          null,
          null,
          'And how often?',
        ).messages as ChatMessage[],
      );
    expect(history('Should I exfoliate?')).toMatch(/one to three times a week/);
    expect(history('What is the best pizza?')).toBe(REFUSAL);
  });

  it('reads the skin type and the routine from the app’s own system message', () => {
    const answer = ask('How often should I exfoliate?');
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
