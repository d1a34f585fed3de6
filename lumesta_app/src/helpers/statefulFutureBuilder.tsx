import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** The state of the builder's operation. */
export type AsyncSnapshot<T> =
  { readonly state: 'waiting' } | { readonly state: 'done'; readonly data: T } | { readonly state: 'failed'; readonly error: unknown };

export type StatefulFutureBuilderProps<T> = {
  /** Called once, when the element is first committed; give the element a new `key` to run it again. */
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

/**
 * Runs an asynchronous operation once per element and builds from its state. The operation
 * starts after the element has been committed, never during render: React may render twice
 * (StrictMode) or throw a render away, and neither may start it again.
 */
export function StatefulFutureBuilder<T>({ future, builder }: StatefulFutureBuilderProps<T>) {
  // Kept across StrictMode's second run of the effects, so the element starts it only once.
  const operation = useRef<Operation<T> | undefined>(undefined);
  const [snapshot, setSnapshot] = useState<AsyncSnapshot<T>>({ state: 'waiting' });
  const initialFuture = useRef(future);

  useEffect(() => {
    operation.current ??= start(initialFuture.current);
    const running = operation.current;
    let current = true;
    void running.settled.then(() => {
      if (current) setSnapshot(running.snapshot);
    });
    return () => {
      // Results that arrive after the element has gone are dropped.
      current = false;
    };
  }, []);

  return <>{builder(snapshot)}</>;
}
