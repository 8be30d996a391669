/*
 * Checks the way from a meter to the choice shown, from the choice and typed fields back to a
 * meter, and from there to the fields a save writes. Meters are plain objects and the functions
 * keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, chosenMeter, meterFields, OTHER_METER } from './meterChoice';

describe('meter choice of the song form', () => {
  it.each([
    [{ beatsPerBar: 4, beatUnit: 4 }, '4/4'],
    [{ beatsPerBar: 7, beatUnit: 8 }, '7/8'],
    [{ beatsPerBar: 12, beatUnit: 8 }, '12/8'],
    [{ beatsPerBar: 9, beatUnit: 8 }, OTHER_METER],
    [{ beatsPerBar: 12, beatUnit: 4 }, OTHER_METER],
  ] as const)('%o shows as %s', (meter, choice) => {
    expect(choiceOf(meter)).toBe(choice);
  });

  it.each([
    ['6/8', '', '', { beatsPerBar: 6, beatUnit: 8 }],
    [OTHER_METER, '9', '8', { beatsPerBar: 9, beatUnit: 8 }],
    [OTHER_METER, ' 1 ', '4', { beatsPerBar: 1, beatUnit: 4 }],
    [OTHER_METER, '12', '4', { beatsPerBar: 12, beatUnit: 4 }],
    [OTHER_METER, '13', '4', null],
    [OTHER_METER, '0', '8', null],
    [OTHER_METER, '3.5', '4', null],
    [OTHER_METER, '', '4', null],
    [OTHER_METER, '5', '2', null],
  ] as const)('choice %s with "%s" over "%s" gives %o', (choice, beats, unit, meter) => {
    // For "6/8" the typed fields are not read. "13" passes the two-digit pattern and fails the
    // limit of 12, while "3.5" already fails the pattern.
    expect(chosenMeter(choice, beats, unit)).toEqual(meter);
  });

  it('writes nothing for a 4/4 song that stored no meter, both fields otherwise', () => {
    const common = { beatsPerBar: 4, beatUnit: 4 } as const;
    expect(meterFields(common, null)).toEqual({});
    // A field that is present but undefined counts as not stored.
    expect(meterFields(common, { beatsPerBar: undefined })).toEqual({});
    // Back to 4/4 from another meter: stored so, since the fields cannot be taken off.
    expect(meterFields(common, { beatsPerBar: 7, beatUnit: 8 })).toEqual(common);
    expect(meterFields({ beatsPerBar: 7, beatUnit: 8 }, null)).toEqual({ beatsPerBar: 7, beatUnit: 8 });
  });
});
