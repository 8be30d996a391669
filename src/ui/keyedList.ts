// A list drawn from data by key: one element per item id, built once, updated in place with what
// changed, moved when out of place, removed when its item is gone. Optionally the elements stand in
// blocks of a fixed size, which the style sheet lets the browser skip while off screen (so a frame
// costs about the same for 5 items or 500), and only the first items are drawn at once, the rest in
// idle moments after.

/** `P` is what a drawn item is: its element plus whatever parts its update writes into. */
export interface KeyedListOptions<T, P> {
  /** The element the items (or their blocks) stand in. */
  container(): HTMLElement;
  key(item: T): string;
  /** A new element for an item; `update` fills it in right after. */
  build(item: T): P;
  /** The element of a drawn item. */
  element(parts: P): HTMLElement;
  /** Writes into a drawn item what differs from what it shows. */
  update(parts: P, item: T, index: number): void;
  /** An item's element left the list. */
  removed?(parts: P, key: string): void;
  /** Items per block, the blocks' class, and the height a block is assumed to have per item until drawn (px). */
  blocks?: { size: number; className: string; itemEstimatePx: number };
  /** Items drawn at once after `reset`, and per idle moment after that. */
  fill?: { first: number; chunk: number };
}

export class KeyedList<T, P> {
  /** The drawn items by key. */
  readonly drawn = new Map<string, P>();
  private readonly blocks: HTMLElement[] = [];
  /** How many items, from the top, are drawn; grows in idle time after a reset. */
  private limit = Number.POSITIVE_INFINITY;
  private pending: { cancel(): void } | null = null;
  private items: readonly T[] = [];

  constructor(private readonly options: KeyedListOptions<T, P>) {
    this.limit = options.fill?.first ?? Number.POSITIVE_INFINITY;
  }

  /** The drawn item of a key. */
  get(key: string): P | undefined {
    return this.drawn.get(key);
  }

  /** Removes every element and stops drawing more; the next `draw` starts with the first screenful. */
  reset(): void {
    this.pending?.cancel();
    this.pending = null;
    this.drawn.clear();
    this.blocks.length = 0;
    this.items = [];
    this.limit = this.options.fill?.first ?? Number.POSITIVE_INFINITY;
    this.options.container().replaceChildren();
  }

  /** Makes sure the item at `index` is drawn (the current row of a long set, say). */
  reach(index: number): void {
    if (index < this.limit) return;
    this.limit = index + (this.options.fill?.first ?? 0);
    this.draw(this.items);
  }

  /**
   * Brings the elements in line with `items` (up to the drawn limit): elements of items no longer
   * there go, new items get elements, elements out of place are moved, and each is updated.
   */
  draw(items: readonly T[]): void {
    const { options } = this;
    this.items = items;
    const count = Math.min(items.length, this.limit);
    const wanted = new Set<string>();
    for (let index = 0; index < count; index++) wanted.add(options.key(items[index]));
    for (const [key, parts] of this.drawn) {
      if (wanted.has(key)) continue;
      options.element(parts).remove();
      this.drawn.delete(key);
      options.removed?.(parts, key);
    }
    // Without blocks the container is the one block.
    const size = options.blocks?.size ?? Math.max(count, 1);
    const used = Math.ceil(count / size);
    // Block by block, in order: an element found further on (in this block or a later one) is
    // moved up to its place, so once the last block is filled every block holds exactly its items.
    for (let b = 0; b < used; b++) {
      const block = this.blockAt(b);
      const first = b * size;
      const end = Math.min(count, first + size);
      let next = block.firstElementChild;
      for (let index = first; index < end; index++) {
        const item = items[index];
        const key = options.key(item);
        let parts = this.drawn.get(key);
        if (!parts) {
          parts = options.build(item);
          this.drawn.set(key, parts);
        }
        options.update(parts, item, index);
        const element = options.element(parts);
        if (element === next) next = next.nextElementSibling;
        else block.insertBefore(element, next);
      }
      if (options.blocks) {
        const estimate = `auto ${(end - first) * options.blocks.itemEstimatePx}px`;
        if (block.style.containIntrinsicHeight !== estimate) block.style.containIntrinsicHeight = estimate;
      }
    }
    if (options.blocks) for (const block of this.blocks.splice(used)) block.remove();
    if (count < items.length) this.fillLater();
    else this.limit = Number.POSITIVE_INFINITY;
  }

  /** The `index`-th block, made and put at the end when there is none yet; the container without blocks. */
  private blockAt(index: number): HTMLElement {
    const { blocks } = this.options;
    if (!blocks) return this.options.container();
    let block = this.blocks[index];
    if (!block) {
      block = document.createElement('div');
      block.className = blocks.className;
      this.blocks[index] = block;
      this.options.container().append(block);
    }
    return block;
  }

  /** Draws the next items in an idle moment (or within a short while when the page stays busy). */
  private fillLater(): void {
    if (this.pending) return;
    const run = () => {
      this.pending = null;
      this.limit += this.options.fill?.chunk ?? Number.POSITIVE_INFINITY;
      this.draw(this.items);
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 200 });
      this.pending = { cancel: () => cancelIdleCallback(handle) };
    } else {
      const handle = setTimeout(run, 0);
      this.pending = { cancel: () => clearTimeout(handle) };
    }
  }
}
