import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WakeableSleep } from './wakeableSleep.ts';

test('a wake-up ends the sleep under way at once, and one with nobody asleep is lost', async () => {
  const sleeper = new WakeableSleep();
  sleeper.wake();
  const started = Date.now();
  const sleeping = sleeper.sleep(10_000);
  sleeper.wake();
  await sleeping;
  assert.ok(Date.now() - started < 1000);
  // The next sleep runs its full time again.
  const next = Date.now();
  await sleeper.sleep(50);
  assert.ok(Date.now() - next >= 45);
});
