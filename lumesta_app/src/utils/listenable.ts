/**
 * Something that tells listeners it changed. `version` goes up on every change, so a reader
 * (React's useSyncExternalStore) can tell whether a change happened since it last looked.
 */
export interface Listenable {
  /** Adds a listener; the returned function removes it again. */
  addListener(listener: () => void): () => void;
  readonly version: number;
}
