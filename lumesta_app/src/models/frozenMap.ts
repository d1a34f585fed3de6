/*
 * Provides a map that is filled once in its constructor and afterwards throws on set, delete and
 * clear.
 */
import { UnsupportedOperationError } from './errors/recordErrors';

/** An insertion-ordered map that refuses changes once built. */
export class FrozenMap<K, V> extends Map<K, V> {
  private readonly sealed: boolean;

  constructor(entries?: Iterable<readonly [K, V]>) {
    super();
    // Calls the base set directly; a repeated key keeps its first position but takes the last
    // value.
    if (entries) for (const [key, value] of entries) super.set(key, value);
    // Set last, since from here on set throws.
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new UnsupportedOperationError('Cannot change an unmodifiable map');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new UnsupportedOperationError('Cannot change an unmodifiable map');
  }

  override clear(): void {
    throw new UnsupportedOperationError('Cannot change an unmodifiable map');
  }
}
