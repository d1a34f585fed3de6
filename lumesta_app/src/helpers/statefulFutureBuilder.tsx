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

function start<T>(future: () => Promise<T>): Promise<T> {
  try {
    return future();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Runs an asynchronous operation once per element and builds from its state. */
export function StatefulFutureBuilder<T>({ future, builder }: StatefulFutureBuilderProps<T>) {
  const [operation] = useState(() => start(future));
  const [snapshot, setSnapshot] = useState<AsyncSnapshot<T>>({ state: 'waiting' });

  useEffect(() => {
    let current = true;
    operation.then(
      (data) => current && setSnapshot({ state: 'done', data }),
      (error: unknown) => current && setSnapshot({ state: 'failed', error }),
    );
    return () => {
      // Results that arrive after the element has gone are dropped.
      current = false;
    };
  }, [operation]);

  return <>{builder(snapshot)}</>;
}
