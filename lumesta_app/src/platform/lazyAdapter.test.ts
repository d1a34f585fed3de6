/*
 * Checks that a lazily loaded adapter shares one load among its calls and recovers from a failed
 * one. A mock loader counts the loads, while a small in-memory adapter counts the greetings that
 * reach it.
 */
import { lazyAdapter } from './lazyAdapter';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  calls = 0;
  async greet(name: string) {
    this.calls += 1;
    return `hello ${name}`;
  }
  async count() {
    return this.calls;
  }
}

test('loads the adapter once, on the first call, and hands each call on with its arguments', async () => {
  const real = new RealGreeter();
  const load = jest.fn(async () => real);
  const greeter = lazyAdapter<Greeter>(load, { greet: true, count: true });
  expect(load).not.toHaveBeenCalled();
  // Both calls start before the load settles, so they must share one pending promise.
  expect(await Promise.all([greeter.greet('a'), greeter.greet('b')])).toEqual(['hello a', 'hello b']);
  expect(await greeter.count()).toBe(2);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a load that fails fails the call, and the next call loads again', async () => {
  // Rejects once, then resolves: two loads in total show that the failed promise was not kept.
  const load = jest.fn<Promise<Greeter>, []>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(new RealGreeter());
  const greeter = lazyAdapter<Greeter>(load, { greet: true, count: true });
  await expect(greeter.greet('a')).rejects.toThrow('chunk failed');
  await expect(greeter.greet('a')).resolves.toBe('hello a');
  expect(load).toHaveBeenCalledTimes(2);
});
