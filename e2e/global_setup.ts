import { buildSeedPage } from './support/seed';

// Built once here rather than by each test file, which run side by side.
export default async function setup(): Promise<void> {
  await buildSeedPage();
}
