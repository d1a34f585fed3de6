/*
 * Keeps the chosen images in a map keyed by `selectionKey` and passes additions and removals
 * through `doAndNotify`, so listeners hear of them. Single toggles and whole batches both add
 * through `addItem`, the one place that guards the limit.
 */
import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import type { SelectableImage } from '@/models/galleryView/selectableImage';

/** The photos marked in the gallery sheet: insertion-ordered, each photo once, at most `maxLimit`. */
export class MultipleSelection<T extends SelectableImage = SelectableImage> extends ChangeNotifierHelper {
  readonly minLimit = 1;
  private readonly items = new Map<string, T>();

  constructor(readonly maxLimit: number) {
    super();
  }

  /**
   * A new set on each read. Its `has` compares object identity, so ask `contains` about another
   * object that stands for the same photo.
   */
  get selectedItems(): ReadonlySet<T> {
    return new Set(this.items.values());
  }

  get length(): number {
    return this.items.size;
  }

  get isNotEmpty(): boolean {
    return this.items.size > 0;
  }

  get itemList(): T[] {
    return [...this.items.values()];
  }

  contains(item: T): boolean {
    return this.items.has(item.selectionKey);
  }

  addItem(item: T): void {
    if (this.items.size >= this.maxLimit || this.contains(item)) return;
    this.doAndNotify(() => this.items.set(item.selectionKey, item));
  }

  removeItem(item: T): void {
    this.doAndNotify(() => this.items.delete(item.selectionKey));
  }

  toggleItem(item: T): void {
    if (this.contains(item)) this.removeItem(item);
    else this.addItem(item);
  }

  /** Adds in order until the limit is reached; the rest are dropped. */
  addMultiple(items: readonly T[]): void {
    if (!this.isAlive) return;
    for (const item of items) {
      this.addItem(item);
      this.safeNotify();
    }
  }
}
