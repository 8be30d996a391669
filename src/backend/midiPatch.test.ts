/*
 * Checks the patch text in both directions: typed text is parsed to steps, written back in one
 * spelling and parsed again, and the steps are then turned into MIDI bytes.
 */
import { describe, expect, it } from 'vitest';
import { parsePatch, patchMessages, patchText } from './midiPatch';

describe('a song patch text', () => {
  it.each([
    ['CH 2, BANK 0:1, PC 12, CC 7=100', 'CH 2, BANK 0:1, PC 12, CC 7=100'],
    ['pc12;cc 7 100', 'PC 12, CC 7=100'],
    ['  bank 5 ,  Pc 128 ', 'BANK 5, PC 128'],
    ['cc 0:127, ch16, cc 127 = 0', 'CC 0=127, CH 16, CC 127=0'],
  ])('reads %j and stores it as %j', (typed, stored) => {
    const steps = parsePatch(typed);
    expect(steps).not.toBeNull();
    expect(patchText(steps ?? [])).toBe(stored);
    // The stored spelling must parse back to the same steps, or a saved patch would change when
    // read again.
    expect(parsePatch(stored)).toEqual(steps);
  });

  it.each([
    ['', 'nothing given'],
    [' , ;', 'only separators'],
    ['PC 0', 'program below 1'],
    ['PC 129', 'program above 128'],
    ['PC 5=1', 'program with a value'],
    ['CH 0', 'channel below 1'],
    ['CH 17', 'channel above 16'],
    ['CC 7', 'control change without a value'],
    ['CC 128=1', 'controller above 127'],
    ['CC 7=128', 'value above 127'],
    ['BANK 128', 'bank above 127'],
    ['PC 12, volume up', 'one part that is no step'],
    ['NOTE 60', 'a word it does not know'],
  ])('refuses %j (%s)', (typed) => {
    // One bad part refuses the whole text: "PC 12, volume up" gives null, not the valid first
    // step.
    expect(parsePatch(typed)).toBeNull();
  });

  it('gives the messages in order, each on the channel set before it (1 before any), programs from 0', () => {
    // CH sends nothing itself; CH 10 turns 0xb0 into 0xb0 | 9 = 0xb9 for what follows.
    const steps = parsePatch('BANK 1:2, PC 1, CH 10, CC 7=100, PC 128, BANK 3');
    expect(patchMessages(steps ?? [])).toEqual([
      [0xb0, 0, 1],
      [0xb0, 32, 2],
      [0xc0, 0],
      [0xb9, 7, 100],
      [0xc9, 127],
      [0xb9, 0, 3],
    ]);
  });
});
