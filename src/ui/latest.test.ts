/*
 * Checks the stale-result guard through the tickets alone: each `current` is a getter compared
 * with the guard's counter at the moment of reading, so a ticket taken earlier changes its answer
 * after a later `next` or `reset`.
 */
import { describe, expect, it } from 'vitest';
import { latest } from './latest';

describe('latest', () => {
  it('only the newest ticket is current, and none after a reset until the next', () => {
    const guard = latest();
    const first = guard.next();
    expect(first.current).toBe(true);
    const second = guard.next();
    expect([first.current, second.current]).toEqual([false, true]);
    guard.reset();
    expect(second.current).toBe(false);
    const third = guard.next();
    expect([first.current, second.current, third.current]).toEqual([false, false, true]);
  });

  it('two guards are independent', () => {
    const a = latest();
    const b = latest();
    // Each `latest()` call closes over its own count, so neither the start nor the reset on `b`
    // moves the number this ticket is compared with.
    const ticket = a.next();
    b.next();
    b.reset();
    expect(ticket.current).toBe(true);
  });
});
