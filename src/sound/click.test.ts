import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Click, type ClockReading, contextTimeFor, speakerTimeOf } from './click';

// A reading as Chromium gives it: the sample at context time 0.97 s reached the speaker at 1191.4 ms.
const stamped: ClockReading = {
  now: 1200,
  currentTime: 1.01,
  output: { contextTime: 0.97, performanceTime: 1191.4 },
  outputLatency: 0.032,
  baseLatency: 0.01,
};
// No output timestamp yet: rendering now, 42 ms to the speaker.
const unstamped: ClockReading = { ...stamped, output: { contextTime: 0, performanceTime: 0 } };
// A fresh output, whose first timestamps are not yet to be trusted.
const fresh: ClockReading = { ...stamped, output: { contextTime: 0.004, performanceTime: 1180 } };
/**
 * The shape `readClock` returns on a platform without `getOutputTimestamp`.
 */
const without: ClockReading = { ...stamped, output: undefined };

describe('contextTimeFor', () => {
  // With a usable timestamp the distance is taken from its performance time: 1300 − 1191.4 = 108.6
  // ms after 0.97 s. Otherwise it is taken from `now`, 1300 − 1200 = 100 ms after 1.01 s, less the
  // 42 ms of latency.
  it.each([
    ['the output timestamp', stamped, 1300, 0, 0.97 + 0.1086],
    ['the output timestamp and a later offset', stamped, 1300, 50, 0.97 + 0.1586],
    ['an offset beyond the range (clamped to −150 ms)', stamped, 1300, -400, 0.97 - 0.0414],
    ['the latencies where the timestamp is empty', unstamped, 1300, 0, 1.01 + 0.1 - 0.042],
    ['the latencies while the output is fresh', fresh, 1300, 0, 1.01 + 0.1 - 0.042],
    ['the latencies where there is no timestamp', without, 1250, 20, 1.01 + 0.07 - 0.042],
  ])('maps with %s', (_, reading, performanceMs, offsetMs, expected) => {
    expect(contextTimeFor(performanceMs, reading, offsetMs)).toBeCloseTo(expected, 9);
  });

  // Holds for an offset of 0, since `speakerTimeOf` takes none. For the stamped reading, 1234.5 ms
  // maps to 1.0131 s and `now` to 0.9786 s; the 34.5 ms between them, added to 1200, give 1234.5
  // again.
  it.each([stamped, unstamped])('speakerTimeOf undoes it', (reading) => {
    for (const ms of [0, 1234.5, 98765.4])
      expect(speakerTimeOf(contextTimeFor(ms, reading), reading)).toBeCloseTo(ms, 6);
  });
});

/** A running audio context whose output clock the test sets: context time = (performance ms + lag) / 1000. */
class FakeContext {
  static made: FakeContext[] = [];
  state: AudioContextState = 'suspended';
  sampleRate = 44100;
  outputLatency = 0.03;
  baseLatency = 0.01;
  /** Context ms minus performance ms at the output. */
  lag = -200;
  modules: string[] = [];
  destination = {};
  audioWorklet = { addModule: async (url: string) => void this.modules.push(url) };
  constructor() {
    FakeContext.made.push(this);
  }
  get currentTime() {
    // The extra 0.04 s equals the two latencies together, so the mapping gives the same result
    // whether it uses the timestamp or falls back to the latencies.
    return (performance.now() + this.lag) / 1000 + 0.04;
  }
  getOutputTimestamp() {
    // Read once, so that both halves of the pair describe the same instant and differ by exactly
    // `lag`. That steady difference is what lets the wait for a settled output finish.
    const performanceTime = performance.now();
    return { contextTime: (performanceTime + this.lag) / 1000, performanceTime };
  }
  /**
   * The state changes before the promise settles, as the body has no await; a test can therefore
   * read it straight after a call. `resync` does nothing unless it is "running".
   */
  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
}

class FakeNode {
  static made: FakeNode[] = [];
  sent: Array<{ type: string; startTime?: number }> = [];
  connected = true;
  port = { postMessage: (m: { type: string }) => this.sent.push(m), onmessage: null as unknown };
  onprocessorerror: unknown = null;
  constructor(
    readonly context: FakeContext,
    readonly name: string,
  ) {
    FakeNode.made.push(this);
  }
  connect() {}
  disconnect() {
    this.connected = false;
  }
}

describe('Click', () => {
  // Emptying the lists makes `made[0]` the instance of the current test. The stubs are in time
  // because `Click` looks the audio classes up when it starts, not when it is imported.
  beforeEach(() => {
    FakeContext.made = [];
    FakeNode.made = [];
    vi.stubGlobal('AudioContext', FakeContext);
    vi.stubGlobal('AudioWorkletNode', FakeNode);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const meter = { beatsPerBar: 4, beatUnit: 4 } as const;

  it('sends the start mapped through the output clock, with the offset, to a "taktora-click" node', async () => {
    const click = new Click();
    const startMs = performance.now() + 100;
    await click.start(120, meter, startMs, { offsetMs: 30, sound: 'beep' });
    const node = FakeNode.made[0];
    expect(node.name).toBe('taktora-click');
    expect(FakeContext.made[0].modules).toHaveLength(1);
    const play = node.sent.find((m) => m.type === 'play');
    // The moment the clock was read cancels out: the context runs 200 ms behind, so the start is
    // its own time plus the 30 ms offset minus 200.
    expect(play?.startTime).toBeCloseTo((startMs + 30 - 200) / 1000, 6);
    expect(node.sent).toContainEqual({ type: 'voice', sound: 'beep', volume: 0.8, muted: false });
    // Clears the resync timer, which would otherwise go on firing after the test.
    click.stop();
  });

  it('moves the start after a lasting drift of the clocks, not after a single odd reading', async () => {
    const click = new Click();
    await click.start(120, meter, performance.now() + 100);
    const context = FakeContext.made[0];
    const anchors = () => FakeNode.made[0].sent.filter((m) => m.type === 'anchor');
    // Calls `resync` directly and without awaiting, so the 250 ms timer cannot slip a reading of
    // its own in between.
    const measure = (lags: number[]) => {
      for (const lag of lags) {
        context.lag = lag;
        click.resync();
      }
    };
    // The median of five readings ignores the single −203.5 and stays at −200, so no move is sent.
    measure([-200, -200, -203.5, -200, -200, -200]);
    expect(anchors()).toEqual([]);
    // The third −203 gives the new value the majority of the last five, and 3 ms exceeds the 2 ms
    // tolerance. The fourth finds the start already moved, hence one anchor and not two.
    measure([-203, -203, -203, -203]);
    expect(anchors()).toHaveLength(1);
    expect(anchors()[0].startTime).toBeCloseTo(click.sentStart, 9);
    expect(click.sentStart * 1000 - (click.song?.startTimeMs ?? 0)).toBeCloseTo(-203, 3);
    click.stop();
  });

  it('a stop during the start leaves nothing running; a stop closes the node and suspends', async () => {
    const click = new Click();
    const starting = click.start(120, meter, performance.now() + 100);
    // Arrives while `start` is waiting for the context. It changes the session number, so `start`
    // gives up on waking, before it makes a node.
    click.stop();
    await starting;
    expect(FakeNode.made).toHaveLength(0);
    // The suspended context is resumed rather than replaced, so `FakeContext.made[0]` is still the
    // one in use at the end.
    await click.start(100, meter, performance.now() + 100);
    const node = FakeNode.made[0];
    click.stop();
    // The close must be the last command: nothing may be posted to a node that has been let go.
    expect(node.sent.at(-1)).toEqual({ type: 'close' });
    expect(node.connected).toBe(false);
    expect(click.node).toBeNull();
    expect(click.resyncTimer).toBeNull();
    expect(FakeContext.made[0].state).toBe('suspended');
  });
});
