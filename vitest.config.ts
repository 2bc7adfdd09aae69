import { defineConfig } from 'vitest/config';
import { assemblyScript } from './app/build/assemblyscript.ts';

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
  extends: true,
  test: {
    name: `app-tz-${id}`,
    root: './app',
    include: appDateTests,
    environment: 'node',
    env: { TZ: zone },
  },
}));

// Unit tests of the app, the contract and the gateway, and the tests that run the app against
// the gateway's local engine. End-to-end tests have their own config in e2e/.
// Every project extends this root, so the app's @/ alias (tsconfig paths) works in all of them.
export default defineConfig({
  resolve: { tsconfigPaths: true },
  // the backup's WebAssembly AES is compiled from its source, as in the app's build
  plugins: [assemblyScript()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          environment: 'node',
        },
      },
      ...appTimeZoneProjects,
      {
        extends: true,
        test: {
          name: 'contract',
          root: './contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'gateway',
          root: './gateway',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          root: './integration',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
