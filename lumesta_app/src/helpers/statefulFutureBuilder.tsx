import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

/** The state of the builder's operation. */
export type AsyncSnapshot<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly data: T }
  | { readonly state: 'failed'; readonly error: unknown };

export type StatefulFutureBuilderProps<T> = {
  /** Called once when the element is created; give the element a new `key` to run it again. */
  future: () => Promise<T>;
  builder: (snapshot: AsyncSnapshot<T>) => ReactNode;
};

type Operation<T> = { snapshot: AsyncSnapshot<T>; settled: Promise<void> };

// The outcome is taken at once: a failure handled only once the element has been drawn would
// first count as an unhandled rejection.
function start<T>(future: () => Promise<T>): Operation<T> {
  const operation: Operation<T> = { snapshot: { state: 'waiting' }, settled: Promise.resolve() };
  let promise: Promise<T>;
  try {
    promise = future();
  } catch (error) {
    promise = Promise.reject(error);
  }
  operation.settled = promise.then(
    (data) => {
      operation.snapshot = { state: 'done', data };
    },
    (error: unknown) => {
      operation.snapshot = { state: 'failed', error };
    },
  );
  return operation;
}

/** Runs an asynchronous operation once per element and builds from its state. */
export function StatefulFutureBuilder<T>({ future, builder }: StatefulFutureBuilderProps<T>) {
  const [operation] = useState(() => start(future));
  const [snapshot, setSnapshot] = useState<AsyncSnapshot<T>>(operation.snapshot);

  useEffect(() => {
    let current = true;
    void operation.settled.then(() => {
      if (current) setSnapshot(operation.snapshot);
    });
    return () => {
      // Results that arrive after the element has gone are dropped.
      current = false;
    };
  }, [operation]);

  return <>{builder(snapshot)}</>;
}
