import { ChangeNotifierHelper } from './changeNotifierHelper';

class Counter extends ChangeNotifierHelper {
  count = 0;
}

test('safeNotify and doAndNotify notify while alive', () => {
  const counter = new Counter();
  const listener = jest.fn();
  counter.addListener(listener);
  counter.safeNotify();
  counter.doAndNotify(() => {
    counter.count += 1;
  });
  expect(counter.count).toBe(1);
  expect(listener).toHaveBeenCalledTimes(2);
});

test('doAndNotify runs the action before notifying', () => {
  const counter = new Counter();
  const seen: number[] = [];
  counter.addListener(() => seen.push(counter.count));
  counter.doAndNotify(() => {
    counter.count = 7;
  });
  expect(seen).toEqual([7]);
});

test('after dispose nothing runs and nothing fails', () => {
  const counter = new Counter();
  const listener = jest.fn();
  const action = jest.fn();
  counter.addListener(listener);
  expect(counter.isAlive).toBe(true);
  counter.dispose();
  expect(counter.isAlive).toBe(false);
  expect(() => counter.safeNotify()).not.toThrow();
  expect(() => counter.doAndNotify(action)).not.toThrow();
  expect(action).not.toHaveBeenCalled();
  expect(listener).not.toHaveBeenCalled();
});

test('a removed listener is not called', () => {
  const counter = new Counter();
  const listener = jest.fn();
  const remove = counter.addListener(listener);
  remove();
  counter.safeNotify();
  expect(listener).not.toHaveBeenCalled();
});
