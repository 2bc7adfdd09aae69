// The scripted upstream as a process of its own, so that the load generator and the upstream
// do not share one core: prints its base URL, then answers every request with one completion
// (after BENCH_UPSTREAM_DELAY_MS, for a model that takes its time).

import { completion, startScriptedUpstream } from '../src/test_support/scripted_upstream.js';

const reply = JSON.stringify(completion('{"skinScore": 72, "skinType": "combination"}'));
const delayMs = Number(process.env.BENCH_UPSTREAM_DELAY_MS ?? 0);
const upstream = await startScriptedUpstream(
  () => (delayMs > 0 ? { body: reply, delayMs } : { body: reply }),
  { record: false },
);
console.log(`upstream at ${upstream.baseUrl}`);
process.once('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
