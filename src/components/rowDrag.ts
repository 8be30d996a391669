// Dragging a row of the song list by its handle, with a finger or a mouse (pointer events): the row
// follows the pointer, a line shows where it will land, the page scrolls by itself while the pointer
// rests near the top or the bottom of the list's visible part, and the drop asks for one move. Only
// the dragged row and the row that carries the line change while dragging: the list is neither
// rebuilt nor laid out anew until the drop.

/** What the list hands a drag: its rows in set order, and what a drop does. */
export interface DragList {
  /** Number of rows in the set. */
  count(): number;
  /** The row at this position in set order, built if it was not yet. */
  rowAt(index: number): HTMLElement | undefined;
  /** The visible part of the page the rows scroll under (between the header and the bottom bar), in px. */
  visibleBand(): { top: number; bottom: number };
  /** The song at `from` is dropped at `to` (both positions in set order, different). */
  drop(from: number, to: number): void;
  /** The drag ended without a move (dropped where it started, or cancelled). */
  ended(): void;
}

/** Height of the zone at each edge of the visible band where the page scrolls by itself, in px. */
export const EDGE_ZONE_PX = 56;
/** The fastest the page scrolls by itself, at the very edge, in px per frame. */
const MAX_SCROLL_PX = 18;

/** One drag at a time, from pointer down on a handle to pointer up. */
export class RowDrag {
  private row: HTMLElement | null = null;
  private from = -1;
  private to = -1;
  private pointerId = -1;
  /** Pointer position at the start, in page coordinates (px). */
  private startPageY = 0;
  /** Pointer position now, in viewport coordinates (px). */
  private clientY = 0;
  /** The row that shows the landing line, and on which side. */
  private marked: HTMLElement | null = null;
  private frame = 0;
  /** The block the dragged row stands in, opened so the row may leave it while dragged. */
  private block: HTMLElement | null = null;
  private readonly listeners: [string, (event: PointerEvent) => void][] = [
    ['pointermove', (event) => this.moved(event)],
    ['pointerup', (event) => this.finish(event, true)],
    ['pointercancel', (event) => this.finish(event, false)],
  ];
  private handle: HTMLElement | null = null;

  constructor(private readonly list: DragList) {}

  /** True from pointer down on a handle until the drop. */
  get active(): boolean {
    return this.row !== null;
  }

  /** Starts dragging `row`, at position `index`, from a pointer down on its `handle`. */
  start(event: PointerEvent, handle: HTMLElement, row: HTMLElement, index: number): void {
    if (this.active || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // No text selection, no scrolling of the page by the finger, no click afterwards on the row.
    event.preventDefault();
    this.row = row;
    this.handle = handle;
    this.from = index;
    this.to = index;
    this.pointerId = event.pointerId;
    this.clientY = event.clientY;
    this.startPageY = event.clientY + window.scrollY;
    handle.setPointerCapture(event.pointerId);
    for (const [type, listener] of this.listeners) handle.addEventListener(type, listener as EventListener);
    this.block = row.parentElement;
    this.block?.classList.add('song-block-open');
    row.classList.add('song-dragging');
    this.frame = requestAnimationFrame(() => this.tick());
  }

  /** Ends a drag at once, without a move (the list is going away or being redrawn). */
  cancel(): void {
    if (this.active) this.cleanUp();
  }

  private moved(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    this.clientY = event.clientY;
    this.follow();
  }

  /**
   * Each frame while dragging: the page scrolls when the pointer rests near an edge of the band, and
   * the row and the line follow, also when rows moved under a resting pointer (a block of rows drawn
   * for the first time takes its real height).
   */
  private tick(): void {
    if (!this.active) return;
    const { top, bottom } = this.list.visibleBand();
    const step =
      this.clientY < top + EDGE_ZONE_PX
        ? -Math.ceil(((top + EDGE_ZONE_PX - this.clientY) / EDGE_ZONE_PX) * MAX_SCROLL_PX)
        : this.clientY > bottom - EDGE_ZONE_PX
          ? Math.ceil(((this.clientY - (bottom - EDGE_ZONE_PX)) / EDGE_ZONE_PX) * MAX_SCROLL_PX)
          : 0;
    if (step !== 0) window.scrollBy(0, Math.max(-MAX_SCROLL_PX, Math.min(MAX_SCROLL_PX, step)));
    this.follow();
    this.frame = requestAnimationFrame(() => this.tick());
  }

  /** Moves the row with the pointer and the landing line to where it would land now. */
  private follow(): void {
    const row = this.row;
    if (!row) return;
    const pageY = this.clientY + window.scrollY;
    row.style.transform = `translateY(${pageY - this.startPageY}px)`;
    this.to = this.landing(this.clientY);
    this.mark();
  }

  /**
   * The position the dragged song lands at for a pointer at viewport height `y`: the number of the
   * other rows whose middle is above it. Rows stand in set order, so a binary search reads a few.
   */
  private landing(y: number): number {
    const count = this.list.count();
    const middle = (index: number): number => {
      const row = this.list.rowAt(index);
      if (!row) return Number.POSITIVE_INFINITY;
      const rect = row.getBoundingClientRect();
      // The dragged row is measured where it stands in the list, not where it is drawn now.
      const shift = index === this.from ? this.clientY + window.scrollY - this.startPageY : 0;
      return rect.top - shift + rect.height / 2;
    };
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (middle(mid) < y) low = mid + 1;
      else high = mid;
    }
    // `low` rows have their middle above the pointer; the dragged one is not counted among them.
    return Math.min(count - 1, low > this.from ? low - 1 : low);
  }

  /** The line where the row would land: above the row it goes before, or below the one it follows. */
  private mark(): void {
    const target = this.to === this.from ? null : (this.list.rowAt(this.to) ?? null);
    const side = this.to < this.from ? 'song-drop-above' : 'song-drop-below';
    if (this.marked && (this.marked !== target || !this.marked.classList.contains(side))) {
      this.marked.classList.remove('song-drop-above', 'song-drop-below');
      this.marked = null;
    }
    if (target && !this.marked) {
      target.classList.add(side);
      this.marked = target;
    }
  }

  private finish(event: PointerEvent, dropped: boolean): void {
    if (event.pointerId !== this.pointerId) return;
    // The song lands where the line shows: a lifted finger reports no place of its own, and the
    // rows may have shifted since the line was drawn (a block of rows drawn for the first time).
    const { from, to } = this;
    this.cleanUp();
    if (dropped && to !== from) this.list.drop(from, to);
    else this.list.ended();
  }

  private cleanUp(): void {
    cancelAnimationFrame(this.frame);
    const { row, handle } = this;
    if (handle) {
      for (const [type, listener] of this.listeners)
        handle.removeEventListener(type, listener as EventListener);
      if (handle.hasPointerCapture(this.pointerId)) handle.releasePointerCapture(this.pointerId);
    }
    row?.classList.remove('song-dragging');
    if (row) row.style.transform = '';
    this.marked?.classList.remove('song-drop-above', 'song-drop-below');
    this.block?.classList.remove('song-block-open');
    this.row = null;
    this.handle = null;
    this.marked = null;
    this.block = null;
    this.pointerId = -1;
  }
}
