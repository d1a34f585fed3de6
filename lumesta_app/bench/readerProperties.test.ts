import * as fc from 'fast-check';

import { readerChecks } from './readerProperties';

// A modest number of cases here; `npm run bench:fuzz` runs 100,000 of each.
const numRuns = Number(process.env.FUZZ_RUNS ?? 300);

describe('JSON readers under random input', () => {
  test.each(readerChecks.map((c) => [c.name, c] as const))('%s', (_name, readerCheck) => {
    fc.assert(fc.property(readerCheck.arbitrary, readerCheck.predicate), { numRuns });
  });
});
