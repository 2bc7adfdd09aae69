import { defineConfig } from 'vitest/config';

// Tests of local-date logic (day keys, streaks, schedules, stamps) run again in zones
// with daylight saving on both sides of the date line.
const appDateTests = [
  'src/shared/dates/**/*.test.ts',
  'src/services/{routine,streak,review,skin_update,progression,collection,data_reset}_service.test.ts',
];
const appTimeZoneProjects = [
  ['auckland', 'Pacific/Auckland'],
  ['los-angeles', 'America/Los_Angeles'],
].map(([id, zone]) => ({
  test: {
    name: `app-tz-${id}`,
    root: './app',
    include: appDateTests,
    environment: 'node',
    env: { TZ: zone },
  },
}));

// Unit tests of both programs. End-to-end tests have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      ...appTimeZoneProjects,
      {
        test: {
          name: 'gateway',
          root: './gateway',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
