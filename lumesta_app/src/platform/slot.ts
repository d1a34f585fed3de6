// Each platform facility keeps its current implementation in a slot: the real adapter is
// installed at start-up, tests install the in-memory fake.
export interface Slot<T> {
  get(): T;
  set(impl: T | undefined): void;
  isSet(): boolean;
}

export function createSlot<T>(facility: string): Slot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) {
        throw new Error(`Platform facility "${facility}" is not installed`);
      }
      return current;
    },
    set(impl) {
      current = impl;
    },
    isSet() {
      return current !== undefined;
    },
  };
}
