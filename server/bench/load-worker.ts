/**
 * One load-generating process of bench/scale.ts: runs the autocannon phases it is sent and
 * answers with the latencies measured after the warm-up. Several of these share the load, so
 * the clients' own event loop is never what the benchmark measures.
 */
import autocannon from 'autocannon';

export interface Phase {
  url: string;
  token: string;
  connections: number;
  /** ms after the step's start at which this phase opens its connections */
  offsetMs: number;
}

export interface StepOrder {
  phases: Phase[];
  startAt: number;
  durationS: number;
  warmupMs: number;
}

export interface StepAnswer {
  latencies: number[];
  failures: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

async function runPhases(order: StepOrder): Promise<StepAnswer> {
  const latencies: number[] = [];
  let failures = 0;
  const runs = order.phases.map(async (phase) => {
    await sleep(order.startAt + phase.offsetMs - Date.now());
    await new Promise<void>((resolve) => {
      const instance = autocannon(
        {
          url: phase.url,
          connections: phase.connections,
          connectionRate: 1,
          duration: order.durationS,
          timeout: 10,
          headers: {
            authorization: `Bearer ${phase.token}`,
            'x-client-type': 'MOBILE',
            'x-client-version': '1',
            'x-platform': 'android',
          },
        },
        (err, r) => {
          if (err) failures++;
          else failures += r.errors + r.timeouts;
          resolve();
        },
      );
      instance.on('response', (_client, statusCode, _bytes, responseTime) => {
        if (statusCode < 200 || statusCode > 299) failures++;
        if (Date.now() - order.startAt >= order.warmupMs) latencies.push(responseTime);
      });
    });
  });
  await Promise.all(runs);
  return { latencies, failures };
}

process.on('message', (order: StepOrder) => {
  void runPhases(order).then((answer) => process.send!(answer));
});
