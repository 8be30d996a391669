/*
 * These tests run `showToast` against a small hand-made DOM and two clocks that the test moves
 * itself. Frame callbacks collect in `frames` until `nextFrame` runs them, while `setTimeout` is
 * faked and moves only through `vi.advanceTimersByTime`. Because the visible time starts inside a
 * frame callback, a test must draw a frame before advancing the timers has any effect on a toast.
 * Container, queue and stubs are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { showToast, TOAST_FADE_MS, TOAST_VISIBLE_MS } from './toast';

// The smallest DOM the toast needs: one container with child elements, class lists and text.
class FakeElement {
  className = '';
  textContent: string | null = '';
  parent: FakeElement | null = null;
  children: FakeElement[] = [];
  readonly classList = {
    add: (name: string) => {
      if (!this.classes().includes(name)) this.className = [...this.classes(), name].join(' ');
    },
    remove: (name: string) => {
      this.className = this.classes()
        .filter((c) => c !== name)
        .join(' ');
    },
    contains: (name: string) => this.classes().includes(name),
  };
  classes(): string[] {
    // Splitting an empty `className` gives one empty string; the filter drops it, so an element
    // without classes yields an empty list.
    return this.className.split(' ').filter(Boolean);
  }
  setAttribute(): void {}
  appendChild(child: FakeElement): FakeElement {
    child.parent = this;
    this.children.push(child);
    return child;
  }
  remove(): void {
    if (!this.parent) return;
    // Builds a new array instead of splicing, so a loop over the old list is not disturbed. A
    // second call finds no parent and does nothing.
    this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = null;
  }
}

let container: FakeElement;
/** Frame callbacks waiting for the next drawn frame; a test draws one with `nextFrame`. */
let frames: Array<(time: number) => void>;

beforeEach(() => {
  // Only `setTimeout` is faked; frames have their own stub, so time can pass without a frame being
  // drawn.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  container = new FakeElement();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: (time: number) => void) => frames.push(callback));
  vi.stubGlobal('document', {
    getElementById: (id: string) => (id === 'toast-container' ? container : null),
    createElement: () => new FakeElement(),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const texts = () => container.children.map((c) => c.textContent);
function nextFrame(): void {
  // The queue is swapped out before the callbacks run, so a frame requested by one of them waits
  // for the following call.
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

describe('showToast', () => {
  test('shows with its kind class at the next frame, fades after 2500 ms, leaves 300 ms later', () => {
    showToast('Saved', 'success');
    const [toast] = container.children;
    expect(toast.className).toBe('toast toast-success');
    expect(toast.classList.contains('toast-visible')).toBe(false);

    nextFrame();
    expect(toast.classList.contains('toast-visible')).toBe(true);
    vi.advanceTimersByTime(TOAST_VISIBLE_MS - 1);
    expect(toast.classList.contains('toast-visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('toast-visible')).toBe(false);
    expect(texts()).toEqual(['Saved']);
    vi.advanceTimersByTime(TOAST_FADE_MS);
    expect(texts()).toEqual([]);
  });

  test('the kind defaults to info', () => {
    showToast('Hello');
    expect(container.children[0].className).toBe('toast toast-info');
  });

  test('a text already in the area, fading out included, is not shown again, whatever the kind', () => {
    showToast('Error saving', 'error');
    showToast('Error saving', 'success');
    expect(texts()).toEqual(['Error saving']);

    nextFrame();
    // At 2600 ms the fade has begun (2500) but the removal (2800) is still to come.
    vi.advanceTimersByTime(TOAST_VISIBLE_MS + 100); // fading out, still in the area
    showToast('Error saving', 'info');
    expect(texts()).toEqual(['Error saving']);

    vi.advanceTimersByTime(TOAST_FADE_MS);
    expect(texts()).toEqual([]);
    showToast('Error saving', 'error');
    expect(texts()).toEqual(['Error saving']);
  });

  test('different texts stand in the order raised and each leaves on its own timer', () => {
    showToast('one');
    nextFrame();
    vi.advanceTimersByTime(1000);
    showToast('two');
    showToast('three');
    expect(texts()).toEqual(['one', 'two', 'three']);
    nextFrame();
    // 'one' appeared at 0 and the others at 1000. Advancing 1800 ms reaches 2800, when 'one'
    // leaves; the others leave at 3800.
    vi.advanceTimersByTime(TOAST_VISIBLE_MS + TOAST_FADE_MS - 1000);
    expect(texts()).toEqual(['two', 'three']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  test('without a drawn frame (app in the background) the toast waits, invisible, for its full time', () => {
    showToast('Device connected');
    // Far longer than the 2800 ms a toast lasts, so one whose timers started at the call would
    // already be gone.
    vi.advanceTimersByTime(10_000); // timers run, but no frame is drawn
    const [toast] = container.children;
    expect(texts()).toEqual(['Device connected']);
    expect(toast.classList.contains('toast-visible')).toBe(false);

    nextFrame(); // back in the foreground
    expect(toast.classList.contains('toast-visible')).toBe(true);
    vi.advanceTimersByTime(TOAST_VISIBLE_MS - 1);
    expect(toast.classList.contains('toast-visible')).toBe(true);
    // The first millisecond starts the fade, and the removal timer set at that moment also runs
    // out within this same advance.
    vi.advanceTimersByTime(1 + TOAST_FADE_MS);
    expect(texts()).toEqual([]);
  });
});
