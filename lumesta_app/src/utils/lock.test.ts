import { Lock } from './lock';

describe('Lock', () => {
  it('drops a call made while a task runs and notifies listeners around the task', async () => {
    const states: boolean[] = [];
    const lock: Lock<number> = new Lock<number>(() => states.push(lock.isLocked));
    let release!: (n: number) => void;
    const first = lock.run(() => new Promise<number>((r) => (release = r)));
    const second = await lock.run(async () => 2);
    expect(second).toBeUndefined();
    release(1);
    await expect(first).resolves.toBe(1);
    expect(states).toEqual([true, false]);
  });

  it('releases the lock when the task fails and passes the failure on', async () => {
    const lock = new Lock();
    await expect(
      lock.run(async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(lock.isLocked).toBe(false);
    await expect(lock.run(async () => undefined)).resolves.toBeUndefined();
  });
});

describe('Lock with a listener that throws', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['when the lock is taken', true],
    ['when the lock is released', false],
  ])('is released and runs the next task (throwing %s)', async (_, throwOnTake) => {
    const lock = new Lock<string>();
    lock.addListener(() => {
      if (lock.isLocked === throwOnTake) throw new Error('listener failed');
    });
    const heard: boolean[] = [];
    lock.addListener(() => heard.push(lock.isLocked));

    await expect(lock.run(async () => 'first')).resolves.toBe('first');
    expect(lock.isLocked).toBe(false);
    await expect(lock.run(async () => 'second')).resolves.toBe('second');
    // The other listeners still hear every change; the failure goes to the app's guard.
    expect(heard).toEqual([true, false, true, false]);
    expect(() => jest.runOnlyPendingTimers()).toThrow('listener failed');
  });
});
