// Runs every reader property over 100,000 random cases and prints cases, failures and time.
//   npm run bench:fuzz --workspace lumesta_app     (FUZZ_RUNS and FUZZ_SEED override)
import * as fc from 'fast-check';

import { readerChecks } from './readerProperties';

/**
 * FUZZ_RUNS counts the cases of one property, not of the whole run.
 */
const runs = Number(process.env.FUZZ_RUNS ?? 100_000);
/**
 * Without FUZZ_SEED the seed comes from the clock, kept below 2^31; it is printed first so that a
 * failing run can be repeated by passing it back.
 */
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
const chunk = 5_000;

let totalFailures = 0;
const started = performance.now();
console.log(`seed ${seed}, ${runs} cases per property`);
for (const [index, readerCheck] of readerChecks.entries()) {
  const begin = performance.now();
  let cases = 0;
  let failures = 0;
  let firstFailure: string | undefined;
  for (let done = 0; done < runs; done += chunk) {
    // Sampling in chunks keeps at most 5,000 values alive at once: 12,000 runs become 5,000, 5,000
    // and 2,000. Adding done gives each chunk of a property its own seed, so later chunks do not
    // repeat the first.
    const values = fc.sample(readerCheck.arbitrary, { numRuns: Math.min(chunk, runs - done), seed: seed + index * 1000 + done });
    for (const value of values) {
      cases++;
      try {
        if (!readerCheck.predicate(value)) throw new Error('property returned false');
      } catch (error) {
        failures++;
        // fc.sample only generates values, so this case is reported as drawn, not shrunk.
        firstFailure ??= `${error instanceof Error ? error.message : String(error)} for ${fc.stringify(value)}`;
      }
    }
  }
  totalFailures += failures;
  const seconds = ((performance.now() - begin) / 1000).toFixed(2);
  console.log(`${readerCheck.name}: ${cases} cases, ${failures} failures, ${seconds} s`);
  if (firstFailure) console.log(`  first failure: ${firstFailure.slice(0, 400)}`);
}
console.log(`total: ${totalFailures} failures, ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exitCode = totalFailures === 0 ? 0 : 1;
