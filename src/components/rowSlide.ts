// The slide of a move in the song list: the two rows of a move glide into each other's place, then
// the list is drawn in its new order. Only the two rows change, and only their transform and
// background, so the list around them is neither restyled nor laid out again.

/** Duration of the slide of a move, in ms; the list is redrawn in its new order after it. */
export const MOVE_SLIDE_MS = 500;
/** Added to the row height for the slide distance, in px (the rows stand 8 px apart). */
export const MOVE_GAP_PX = 9;

/** One slide at a time: the rows it moved stay slid until the next drawing puts them in place. */
export class RowSlide {
  /** Rows left slid by a move, put back in place by `settle`. */
  private slid: HTMLElement[] = [];
  /** Blocks opened for a slide from one into the other; closed again by `settle`. */
  private opened: HTMLElement[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** True while a slide runs; deliveries meanwhile are kept but not drawn. */
  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Slides `moved` over `other` (which moves back by as much), `places` rows up (negative) or down;
   * `done` runs once the slide has ended, to draw the list in its new order.
   */
  start(moved: HTMLElement, other: HTMLElement, places: number, done: () => void): void {
    this.stop();
    const distance = places * (moved.getBoundingClientRect().height + MOVE_GAP_PX);
    const movedBlock = moved.parentElement;
    const otherBlock = other.parentElement;
    if (movedBlock && otherBlock && movedBlock !== otherBlock) {
      // Each block clips what leaves it and stacks on its own: from one block into the next, both
      // are opened for the slide, so the moved row stays whole and on top.
      this.opened = [movedBlock, otherBlock];
      for (const block of this.opened) block.classList.add('song-block-open');
    }
    for (const row of [moved, other]) {
      row.classList.add('song-sliding');
      row.style.transition = 'transform 0.5s ease-in-out, background-color 0.3s';
    }
    moved.classList.add('song-sliding-above');
    // One style update gives the transitions their start (the rows in place). A property that does
    // not depend on the layout is read for it, so the list is not laid out here as well.
    void getComputedStyle(moved).backgroundColor;
    moved.style.transform = `translateY(${distance}px)`;
    other.style.transform = `translateY(${-distance}px)`;
    this.slid = [moved, other];
    this.timer = setTimeout(() => {
      this.timer = null;
      done();
    }, MOVE_SLIDE_MS);
  }

  /** Stops a running slide without its `done`; the rows stay where they are until `settle`. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Puts the slid rows back in place at once (their new places are where they slid to). */
  settle(): void {
    for (const row of this.slid) {
      row.classList.remove('song-sliding', 'song-sliding-above');
      row.style.transition = '';
      row.style.transform = '';
    }
    this.slid = [];
    for (const block of this.opened) block.classList.remove('song-block-open');
    this.opened = [];
  }

  /** Forgets the slid rows (the list was emptied). */
  forget(): void {
    this.stop();
    this.slid = [];
    this.opened = [];
  }
}
