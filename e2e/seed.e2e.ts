import { describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { seedApp } from './support/seed';
import { useServedApp } from './support/served_app';

const app = useServedApp();

describe('test data made through the app stores', () => {
  it('is kept for the app, which then opens its box files itself', async () => {
    const context = await newPhoneContext(app.browser);
    try {
      const ids = await seedApp(
        context,
        app.gateway.url,
        async (q, times: number[]) => {
          await q.DisclaimerService.instance.acceptDisclaimer();
          await q.OnboardingService.instance.setOnboardingCompleted();
          for (const time of times) {
            const result = q.analysisAt(new Date(time), { acne: 60 });
            await q.CollectionService.add(result);
            await q.ProgressionService.instance.saveScore(result);
          }
          return (await q.CollectionService.getAll()).map((result) => result.id);
        },
        [Date.UTC(2026, 0, 2), Date.UTC(2026, 0, 1)],
      );
      expect(ids).toEqual([String(Date.UTC(2026, 0, 1)), String(Date.UTC(2026, 0, 2))]);

      // the app starts past the disclaimer and onboarding, so the box files were released
      const page = await context.newPage();
      await page.goto(app.gateway.url);
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      await page.close();
    } finally {
      await context.close();
    }
  });

  it('reads back scores and files written in an earlier seeding of the same context', async () => {
    const context = await newPhoneContext(app.browser);
    try {
      await seedApp(context, app.gateway.url, async (q) => {
        await q.ProgressionService.instance.saveScore(q.analysisAt(new Date(2026, 0, 5)));
        await q.writeOpfsFile('pictures/1.jpg', q.base64Bytes('/9j/'));
      });
      const seen = await seedApp(context, app.gateway.url, async (q) => {
        const series = await q.ProgressionService.instance.getAllCategoryScores();
        const file = await q.readOpfsFile('pictures/1.jpg');
        return { points: series.get('acne')?.length ?? 0, file: file ? Array.from(file) : null };
      });
      expect(seen).toEqual({ points: 1, file: [0xff, 0xd8, 0xff] });
    } finally {
      await context.close();
    }
  });
});
