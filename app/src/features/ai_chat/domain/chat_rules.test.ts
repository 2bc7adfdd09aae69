import { describe, expect, it } from 'vitest';
import { analysisAt } from '@/services/testing/fixtures';
import { contextBannerText, easeOut, newestOf } from './chat_rules';
import { pendingQuestion } from './pending_question';

describe('chat rules', () => {
  it('takes the newest analysis as the last in key order, none from an empty collection', () => {
    const older = analysisAt(new Date(2026, 0, 1), { hydration: 40 });
    const newer = analysisAt(new Date(2026, 0, 2), { hydration: 90 });
    expect(newestOf([])).toBeNull();
    expect(newestOf([older, newer])).toBe(newer);
    expect(contextBannerText(newer)).toBe(
      `Using your latest skin analysis (Score: ${newer.calculatedSkinScore})`,
    );
  });

  it('eases out from 0 to 1 and stays there outside the range', () => {
    expect([-1, 0, 0.5, 1, 2].map(easeOut)).toEqual([0, 0, 0.875, 1, 1]);
  });

  it('hands a pending question over once', () => {
    pendingQuestion.set('Explain this');
    expect(pendingQuestion.take()).toBe('Explain this');
    expect(pendingQuestion.take()).toBeNull();
  });
});
