// In a worker process: hands this worker's figures to the primary, which serves /metrics summed
// over all of them.

import { AggregatorRegistry, type Registry } from 'prom-client';

export function shareMetricsWithPrimary(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Making one is what sets up the worker's answer to the primary's requests.
  new AggregatorRegistry();
}
