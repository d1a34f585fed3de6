import type { StartupAction } from '@/services/startupSlots';
import { instrumentActions, readTestSettings } from './testHookTools';
import type { StartupRecord } from './testHookTools';

test.each([
  ['', {}],
  ['?failStartupAction=2', { failAction: 2 }],
  ['?startupDelayMs=1500&failStartupAction=0', { failAction: 0, delayMs: 1500 }],
  ['?failStartupAction=x&startupDelayMs=-5', {}],
  ['?sentrySampleRate=1', { sentrySampleRate: 1 }],
  ['?sentrySampleRate=2', {}],
])('reads the settings of %j', (search, expected) => {
  expect(readTestSettings(search)).toEqual(expected);
});

test('the chosen action fails once, on its first run, and every run is counted', async () => {
  const ran: number[] = [];
  const actions: StartupAction[] = [0, 1, 2].map((i) => async () => {
    ran.push(i);
  });
  const target: { __lumestaStartup?: StartupRecord } = {};
  const hooked = instrumentActions(actions, { failAction: 1 }, target);

  await hooked[0]({});
  await expect(hooked[1]({})).rejects.toThrow('Forced start-up failure at action 1');
  await hooked[1]({});
  await hooked[2]({});
  expect(ran).toEqual([0, 1, 2]);
  expect(target.__lumestaStartup).toEqual({ runs: [1, 2, 1] });
});

test('the delay holds the first run only', async () => {
  jest.useFakeTimers();
  try {
    const done = jest.fn();
    const hooked = instrumentActions([async () => done()], { delayMs: 1000 }, {});
    const first = hooked[0]({});
    await jest.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await first;
    expect(done).toHaveBeenCalledTimes(1);
    await hooked[0]({});
    expect(done).toHaveBeenCalledTimes(2);
  } finally {
    jest.useRealTimers();
  }
});
