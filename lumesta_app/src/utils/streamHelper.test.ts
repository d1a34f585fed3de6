import { StreamHelper } from './streamHelper';

test('has no value until the first add, then keeps the last one', () => {
  const stream = new StreamHelper<string>();
  expect(stream.hasValue).toBe(false);
  expect(stream.value).toBeUndefined();
  stream.add('/');
  stream.add('/themeSelection');
  expect(stream.hasValue).toBe(true);
  expect(stream.value).toBe('/themeSelection');
});

test('an undefined value still counts as sent', () => {
  const stream = new StreamHelper<string | undefined>();
  stream.add(undefined);
  expect(stream.hasValue).toBe(true);
});

test('sends each value to every current listener, not to those that left or came later', () => {
  const stream = new StreamHelper<number>();
  const a: number[] = [];
  const b: number[] = [];
  const stopA = stream.listen((v) => a.push(v));
  stream.add(1);
  stream.listen((v) => b.push(v));
  stopA();
  stream.add(2);
  expect(a).toEqual([1]);
  expect(b).toEqual([2]);
});

test('a listener that unsubscribes while being called does not stop the others', () => {
  const stream = new StreamHelper<number>();
  const seen: string[] = [];
  const stop = stream.listen(() => {
    seen.push('first');
    stop();
  });
  stream.listen(() => seen.push('second'));
  stream.add(1);
  stream.add(2);
  expect(seen).toEqual(['first', 'second', 'second']);
});

test('close drops every listener but keeps the last value', () => {
  const stream = new StreamHelper<number>();
  const seen: number[] = [];
  stream.listen((v) => seen.push(v));
  stream.add(1);
  stream.close();
  stream.add(2);
  expect(seen).toEqual([1]);
  expect(stream.value).toBe(2);
});
