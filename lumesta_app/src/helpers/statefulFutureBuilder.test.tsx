import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, Suspense } from 'react';
import { Text } from 'react-native';

import type { AsyncSnapshot } from './statefulFutureBuilder';
import { StatefulFutureBuilder } from './statefulFutureBuilder';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function describeSnapshot(snapshot: AsyncSnapshot<string>): string {
  if (snapshot.state === 'done') return `done ${snapshot.data}`;
  if (snapshot.state === 'failed') return `failed ${String(snapshot.error)}`;
  return 'waiting';
}

// findBy* waits on the test's clock, not on how fast a loaded machine gets there.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Subject({ future, id = 'a' }: { future: () => Promise<string>; id?: string }) {
  return <StatefulFutureBuilder key={id} future={future} builder={(s) => <Text>{describeSnapshot(s)}</Text>} />;
}

test('builds waiting, then from the result; a rebuild does not start the operation again', async () => {
  const op = deferred<string>();
  const future = jest.fn(() => op.promise);
  const { rerender } = render(<Subject future={future} />);
  expect(screen.getByText('waiting')).toBeTruthy();

  rerender(<Subject future={future} />);
  await act(async () => op.resolve('value'));
  expect(screen.getByText('done value')).toBeTruthy();
  rerender(<Subject future={() => Promise.resolve('other')} />);
  expect(screen.getByText('done value')).toBeTruthy();
  expect(future).toHaveBeenCalledTimes(1);
});

test.each([
  ['rejects', () => Promise.reject(new Error('boom'))],
  [
    'throws before it returns a promise',
    () => {
      throw new Error('boom');
    },
  ],
])('an operation that %s builds the failed state', async (_case, future) => {
  render(<Subject future={future as () => Promise<string>} />);
  expect(await screen.findByText('failed Error: boom')).toBeTruthy();
});

test('a new key starts a new operation', async () => {
  let run = 0;
  const future = jest.fn(() => Promise.resolve(`run ${++run}`));
  const { rerender } = render(<Subject future={future} id="first" />);
  expect(await screen.findByText('done run 1')).toBeTruthy();
  rerender(<Subject future={future} id="second" />);
  expect(await screen.findByText('done run 2')).toBeTruthy();
  expect(future).toHaveBeenCalledTimes(2);
});

test('a result that arrives after the element has gone is dropped', async () => {
  const op = deferred<string>();
  const builder = jest.fn((s: AsyncSnapshot<string>) => <Text>{describeSnapshot(s)}</Text>);
  const { unmount } = render(<StatefulFutureBuilder future={() => op.promise} builder={builder} />);
  unmount();
  const calls = builder.mock.calls.length;
  await act(async () => op.resolve('late'));
  expect(builder).toHaveBeenCalledTimes(calls);
});

test('starts the operation once under StrictMode, which renders and runs effects twice', async () => {
  const op = deferred<string>();
  const future = jest.fn(() => op.promise);
  render(
    <StrictMode>
      <Subject future={future} />
    </StrictMode>,
  );
  await act(async () => op.resolve('value'));
  expect(screen.getByText('done value')).toBeTruthy();
  expect(future).toHaveBeenCalledTimes(1);
});

test('a render that is thrown away starts nothing', async () => {
  const future = jest.fn(() => Promise.resolve('value'));
  // The tree suspends before it commits: React discards that render of the builder.
  const never = new Promise<never>(() => {});
  function Suspends(): never {
    throw never;
  }
  render(
    <Suspense fallback={<Text>loading</Text>}>
      <Subject future={future} />
      <Suspends />
    </Suspense>,
  );
  await act(async () => {});
  expect(screen.getByText('loading')).toBeTruthy();
  expect(future).not.toHaveBeenCalled();
});
