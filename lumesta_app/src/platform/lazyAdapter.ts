/** The asynchronous methods of an adapter, each named once (so none can be left out). */
export type AsyncMethodNames<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? true : never };

/**
 * An adapter whose module loads on its first call: each method waits for the module, then calls
 * the adapter it makes. For facilities that start-up never uses, so that their code leaves the
 * start-up bundle; every method of such an adapter is asynchronous already.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>, methods: AsyncMethodNames<T>): T {
  let adapter: Promise<T> | undefined;
  const loaded = () => {
    // A failed load is tried again on the next call.
    adapter ??= load().catch((error: unknown) => {
      adapter = undefined;
      throw error;
    });
    return adapter;
  };
  const entries = Object.keys(methods).map((name) => [
    name,
    async (...args: unknown[]) => {
      const impl = (await loaded()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return impl[name](...args);
    },
  ]);
  return Object.fromEntries(entries) as T;
}
