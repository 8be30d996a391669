/*
 * Checks the pedal map without a MIDI device or a timer: raw message bytes go through `incoming`,
 * and the result goes either to a `PedalLearner` or to `resolve` against a fixed map. The learning
 * tests end the release window by calling `timeout` themselves. The later tests share one constant
 * map, which `withMapping` leaves untouched because it returns a new array, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { incoming, PedalLearner, type PedalMapping, readPedalMap, resolve, withMapping } from './pedalMap';

const PEDAL = { id: 'p1', name: 'Pedal' };
const OTHER = { id: 'k1', name: 'Keys' };
/**
 * Holds neither `gone` nor `new`, the ids the tests use for a mapping's old port and for its
 * replacement.
 */
const LISTED = new Set(['p1', 'k1']);

/**
 * Feeds one learner until it yields a mapping; later messages are not read. Without `timeout`, a
 * control change still waiting for its release gives null.
 */
function learn(messages: number[][], port = PEDAL, timeout = false): PedalMapping | null {
  const learner = new PedalLearner('next');
  for (const data of messages) {
    const message = incoming(data);
    if (message === null) continue;
    const learned = learner.take(message, port);
    if (learned) return learned;
  }
  return timeout ? learner.timeout() : null;
}

describe('learning a pedal', () => {
  // The third column ends the release window. In the CC pair, 100 is held as pending and the
  // differing 0 completes it, so 100 is learned.
  it.each([
    ['a note, at its press', [[0x92, 60, 100]], false, { kind: 'note', number: 60 }],
    ['a program change', [[0xc0, 5]], false, { kind: 'program', number: 5 }],
    [
      'a CC with its release: the press value',
      [
        [0xb0, 20, 100],
        [0xb0, 20, 0],
      ],
      false,
      { kind: 'cc', number: 20, value: 100 },
    ],
    [
      'a CC with no release in the window: a toggling pedal',
      [[0xb0, 64, 127]],
      true,
      { kind: 'cc', number: 64, value: null },
    ],
  ])('%s', (_name, messages, timeout, message) => {
    expect(learn(messages, PEDAL, timeout)).toEqual({ input: PEDAL, message, action: 'next' });
  });

  it('waits past releases, clocks and other controllers, and a CC repeating its value', () => {
    expect(learn([[0x80, 60, 0], [0x90, 60, 0], [0xf8], [0xfe]])).toBeNull();
    // Controller 21 and the repeated 127 both leave controller 20 pending, so only the timeout
    // settles it, with `value` null.
    expect(
      learn(
        [
          [0xb0, 20, 127],
          [0xb0, 21, 0],
          [0xb0, 20, 127],
        ],
        PEDAL,
        true,
      )?.message,
    ).toEqual({
      kind: 'cc',
      number: 20,
      value: null,
    });
  });
});

describe('the learned map', () => {
  // The last entry's id is in no listed set except where a test adds it, which decides whether its
  // name may match.
  const map: PedalMapping[] = [
    { input: PEDAL, message: { kind: 'cc', number: 64, value: null }, action: 'next' },
    { input: PEDAL, message: { kind: 'cc', number: 20, value: 127 }, action: 'mute' },
    { input: PEDAL, message: { kind: 'note', number: 60 }, action: 'tap' },
    { input: { id: 'gone', name: 'Keys' }, message: { kind: 'program', number: 3 }, action: 'lead' },
  ];

  // Status 0xb5 is a control change on another channel; masking with 0xf0 gives 0xb0, so it
  // matches too.
  it.each([
    ['a toggling CC acts on every value', [0xb0, 64, 127], PEDAL, 'next'],
    ['… and on the other one', [0xb5, 64, 0], PEDAL, 'next'],
    ['a press value acts', [0xb0, 20, 127], PEDAL, 'mute'],
    ['its release is claimed, doing nothing', [0xb0, 20, 0], PEDAL, 'claimed'],
    ['a learned note at its press', [0x90, 60, 90], PEDAL, 'tap'],
    ['its release is claimed', [0x80, 60, 0], PEDAL, 'claimed'],
    ['a message not learned is left to the fixed map', [0xb0, 80, 127], PEDAL, null],
    ['the same CC on another input is left to the fixed map', [0xb0, 64, 127], OTHER, null],
    ['a port whose id is not listed matches by name', [0xc0, 3], { id: 'new', name: 'Keys' }, 'lead'],
  ])('%s', (_name, data, port, expected) => {
    const message = incoming(data);
    expect(message).not.toBeNull();
    // The fallback only satisfies the type, since the line above has already failed on null.
    expect(resolve(map, message ?? { kind: 'program', number: 0 }, port, new Set([...LISTED, port.id]))).toBe(
      expected,
    );
  });

  it('a listed port of another id but the same name does not take a mapping', () => {
    const keys = incoming([0xc0, 3]);
    // With `gone` listed, only ids are compared, and `k1` differs.
    expect(keys && resolve(map, keys, { id: 'k1', name: 'Keys' }, new Set(['k1', 'gone']))).toBeNull();
  });

  it('learning a message again on the same input replaces its action; on another input it is added', () => {
    // The value is not part of a message's identity, so 127 replaces the entry whose value is
    // null.
    const again = withMapping(map, {
      input: PEDAL,
      message: { kind: 'cc', number: 64, value: 127 },
      action: 'prev',
    });
    expect(again.filter((entry) => entry.message.number === 64)).toEqual([
      { input: PEDAL, message: { kind: 'cc', number: 64, value: 127 }, action: 'prev' },
    ]);
    expect(withMapping(map, { ...map[0], input: OTHER })).toHaveLength(map.length + 1);
  });

  it('is stored as JSON and read back; what is not a mapping is left out', () => {
    expect(readPedalMap(JSON.stringify(map))).toEqual(map);
    // One valid entry, then an unknown action, a controller above 127, a non-numeric value, a
    // missing input and a null.
    const broken = [
      map[0],
      { ...map[1], action: 'explode' },
      { ...map[1], message: { kind: 'cc', number: 200, value: 1 } },
      { ...map[1], message: { kind: 'cc', number: 2, value: 'x' } },
      { message: map[2].message, action: 'tap' },
      null,
    ];
    expect(readPedalMap(JSON.stringify(broken))).toEqual([map[0]]);
    expect(readPedalMap('{not json')).toEqual([]);
    expect(readPedalMap(null)).toEqual([]);
  });
});
