/*
 * Drives BpmDetector through whole captures with fake audio contexts, nodes, workers and
 * microphone requests. A test starts a capture, settles its microphone request by hand at the
 * moment the case needs, then delivers batches or worker reports and checks what the receivers and
 * the fakes recorded. The fakes read workletSupport and FakeWorker.loads while they are being
 * made, so a test sets these before calling start. BpmDetector keeps its capture in static state,
 * which is why every test ends with a stop and begins with empty records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BpmDetector } from './BpmDetector';

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The assertions hold because a Promise runs its executor synchronously, so both functions are
  // assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeNode {
  connections: unknown[] = [];
  disconnected = false;
  /**
   * Returns the target, as the Web Audio connect does, so chained calls work too.
   */
  connect(target: unknown) {
    this.connections.push(target);
    return target;
  }
  disconnect() {
    this.disconnected = true;
  }
}
class FakeScriptNode extends FakeNode {
  onaudioprocess: ((event: unknown) => void) | null = null;
  constructor(
    readonly bufferSize: number,
    readonly inputs: number,
    readonly outputs: number,
  ) {
    super();
  }
  /** Delivers one processing event with the given channels. */
  deliver(channels: Float32Array[]) {
    // Does nothing once the handler is null, which lets a test deliver a batch after stop.
    this.onaudioprocess?.({ inputBuffer: { getChannelData: (c: number) => channels[c] } });
  }
}
class FakeWorkletNode extends FakeNode {
  /**
   * Nodes are created inside BpmDetector, so this list is how a test gets hold of them; beforeEach
   * empties it.
   */
  static made: FakeWorkletNode[] = [];
  port = {
    onmessage: null as ((event: { data: Float32Array }) => void) | null,
    posted: [] as Array<{ message: unknown; transfer: unknown[] }>,
    // Only records the call: the ports in the transfer list stay usable in the test, and nothing
    // reaches a processor.
    postMessage(message: unknown, transfer: unknown[] = []) {
      this.posted.push({ message, transfer });
    },
  };
  constructor(
    readonly context: unknown,
    readonly name: string,
    readonly options: unknown,
  ) {
    super();
    FakeWorkletNode.made.push(this);
  }
}

/** The analysis worker as the page sees it; `loads` says how its script turns out. */
class FakeWorker {
  static made: FakeWorker[] = [];
  /**
   * With 'later' the worker stays silent until the test calls load itself, or for good if it never
   * does.
   */
  static loads: 'yes' | 'fails' | 'later' = 'yes';
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  posted: Array<{ message: unknown; transfer: unknown[] }> = [];
  terminated = false;
  constructor(
    readonly url: unknown,
    readonly options: unknown,
  ) {
    FakeWorker.made.push(this);
    // Deferred to a timer so that the code constructing the worker can attach its handlers first;
    // a synchronous call would find them null. The outcome is read when the timer fires, not when
    // the worker is made.
    if (FakeWorker.loads !== 'later') setTimeout(() => this.load(FakeWorker.loads === 'yes'));
  }
  /** Its script ran (it says it is ready) or failed to load. */
  load(ok: boolean) {
    if (ok) this.onmessage?.({ data: { type: 'ready' } });
    else this.onerror?.({ preventDefault() {} });
  }
  postMessage(message: unknown, transfer: unknown[] = []) {
    this.posted.push({ message, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  /** A report from the worker, unless it was ended (an ended worker sends nothing). */
  report(data: unknown) {
    // A test that wants a message to arrive even after terminate has to call onmessage directly.
    if (!this.terminated) this.onmessage?.({ data });
  }
}

let contexts: FakeContext[] = [];
/**
 * Whether audioWorklet exists is settled when a context is made, while the failure is decided when
 * addModule is called.
 */
let workletSupport: 'yes' | 'no' | 'fails' = 'no';
class FakeContext {
  sampleRate = 44100;
  state = 'suspended';
  destination = { name: 'destination' };
  scriptNodes: FakeScriptNode[] = [];
  gains: Array<FakeNode & { gain: { value: number } }> = [];
  sources: FakeNode[] = [];
  modules: string[] = [];
  audioWorklet =
    workletSupport === 'no'
      ? undefined
      : {
          addModule: async (url: string) => {
            // The address is recorded before the possible failure, so modules lists attempts and
            // not successes.
            this.modules.push(url);
            if (workletSupport === 'fails') throw new Error('module failed to load');
          },
        };
  constructor() {
    contexts.push(this);
  }
  createMediaStreamSource(stream: unknown) {
    const node = Object.assign(new FakeNode(), { stream });
    this.sources.push(node);
    return node;
  }
  createGain() {
    // Starts at 1 like a real gain node, so a value of 0 later proves that the capture muted it.
    const node = Object.assign(new FakeNode(), { gain: { value: 1 } });
    this.gains.push(node);
    return node;
  }
  createScriptProcessor(size: number, inputs: number, outputs: number) {
    const node = new FakeScriptNode(size, inputs, outputs);
    this.scriptNodes.push(node);
    return node;
  }
  async resume() {
    this.state = 'running';
  }
  async close() {
    this.state = 'closed';
  }
}

function fakeStream() {
  // The stop spy also sets a flag, so tests can check either the call or the resulting state.
  const track = { stopped: false, stop: vi.fn(() => (track.stopped = true)) };
  return { track, getTracks: () => [track] };
}

/**
 * Microphone requests in the order they were made. Each stays pending until a test settles its
 * answer, so answers can arrive late, in reverse order or not at all.
 */
let requests: Array<{ constraints: unknown; answer: ReturnType<typeof deferred<unknown>> }> = [];

beforeEach(() => {
  contexts = [];
  requests = [];
  workletSupport = 'no';
  FakeWorkletNode.made = [];
  FakeWorker.made = [];
  FakeWorker.loads = 'yes';
  // Stubbed afresh for each test because afterEach removes all stubs, including those a test has
  // put over these.
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: (constraints: unknown) => {
        const answer = deferred<unknown>();
        requests.push({ constraints, answer });
        return answer.promise;
      },
    },
  });
});
afterEach(() => {
  // Stops before the stubs go, so a capture left running by a test is torn down while the fake
  // globals are still in place and does not leak into the next test.
  BpmDetector.stop();
  vi.unstubAllGlobals();
});

/**
 * All samples are equal, so the RMS level of a batch is simply the absolute value given, which
 * makes expected levels easy to read.
 */
const batch = (value: number) => new Float32Array(2048).fill(value);

describe('alignOctave and levelFill', () => {
  // A tempo is doubled or halved only when that lands close to the reference: 47 becomes 94, 6 %
  // below 100, while 46 stays because 92 is 8 % off. 57 stays too, as 114 is too far above. A
  // reference of 0 means none is set, and the tempo passes through unchanged.
  it.each([
    [51, 100, 102],
    [196, 100, 98],
    [212, 100, 106],
    [100, 100, 100],
    [57, 100, 57],
    [47, 100, 94],
    [46, 100, 46],
    [60, 0, 60],
    [240, 0, 240],
  ])('alignOctave(%d, %d) is %d', (bpm, reference, aligned) => {
    expect(BpmDetector.alignOctave(bpm, reference)).toBe(aligned);
  });

  // The scale is logarithmic over three decades: each factor of ten in level adds a third, from
  // 0.001 at empty to 1 at full. Values outside are clamped, so silence gives 0 rather than minus
  // infinity and 2 gives 1.
  it.each([
    [0, 0],
    [0.001, 0],
    [0.01, 1 / 3],
    [0.1, 2 / 3],
    [1, 1],
    [2, 1],
  ])('levelFill(%d) is %d', (rms, fill) => {
    expect(BpmDetector.levelFill(rms)).toBeCloseTo(fill, 12);
  });
});

describe('start and the capture counter', () => {
  it('asks for the microphone with the voice processing off, builds the graph and delivers', async () => {
    const levels: number[] = [];
    const estimates: unknown[] = [];
    const capture = BpmDetector.start(
      (e) => estimates.push(e),
      (rms) => levels.push(rms),
    );
    expect(contexts).toHaveLength(1); // made at once, within the gesture
    expect(requests[0].constraints).toEqual({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    const stream = fakeStream();
    requests[0].answer.resolve(stream);
    await expect(capture.running).resolves.toBe(true);
    const context = contexts[0];
    expect(context.state).toBe('running');
    const [node] = context.scriptNodes;
    expect([node.bufferSize, node.inputs, node.outputs]).toEqual([2048, 1, 1]);
    // The graph runs from source to capture node to gain to destination. The gain of 0 lets the
    // capture node reach the destination without the microphone being heard.
    expect(context.sources[0].connections).toEqual([node]);
    expect(node.connections).toEqual([context.gains[0]]);
    expect(context.gains[0].gain.value).toBe(0);
    expect(context.gains[0].connections).toEqual([context.destination]);
    expect(BpmDetector.analyzer?.sampleRate).toBe(44100);
    // The fallback node passes the first channel only.
    node.deliver([batch(0.5), batch(-1)]);
    node.deliver([batch(0), batch(1)]);
    // The second channels would each give a level of 1, and averaging the two channels would give
    // 0.25 and 0.5, so these values can come only from the first.
    expect(levels).toEqual([0.5, 0]);
    expect(BpmDetector.analyzer?.samplesSeen).toBe(4096);

    BpmDetector.stop();
    expect(stream.track.stopped).toBe(true);
    expect(context.state).toBe('closed');
    expect(node.disconnected && context.sources[0].disconnected).toBe(true);
    expect(node.onaudioprocess).toBeNull();
    // The handler is already gone, so this late batch must not add a level.
    node.deliver([batch(0.3)]);
    expect(levels).toHaveLength(2);
    expect(BpmDetector.analyzer).toBeNull();
    await expect(capture.ended).resolves.toEqual({ reason: 'stopped' });
  });

  it('releases a stream that arrives after stop, and calls no receiver', async () => {
    const onLevel = vi.fn();
    const onEstimate = vi.fn();
    const capture = BpmDetector.start(onEstimate, onLevel);
    // Stopped while the microphone request is still pending: the context closes at once, but the
    // stream does not exist yet and can be released only when it arrives.
    capture.stop();
    expect(contexts[0].state).toBe('closed');
    const stream = fakeStream();
    requests[0].answer.resolve(stream);
    await expect(capture.running).resolves.toBe(false);
    await expect(capture.ended).resolves.toEqual({ reason: 'stopped' });
    expect(stream.track.stop).toHaveBeenCalled();
    // The late stream must not be wired up, so no capture node is made for it.
    expect(contexts[0].scriptNodes).toHaveLength(0);
    expect(BpmDetector.stream).toBeNull();
    expect(onLevel).not.toHaveBeenCalled();
    expect(onEstimate).not.toHaveBeenCalled();
  });

  it('with two quick starts releases the first stream and delivers only to the second', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const one = BpmDetector.start(vi.fn(), first);
    const two = BpmDetector.start(vi.fn(), second);
    // The second start ends the first capture right away, before either microphone request is
    // answered.
    await expect(one.ended).resolves.toEqual({ reason: 'taken' });
    const late = fakeStream();
    const current = fakeStream();
    // Answered in reverse order, so the outdated stream arrives last and must not displace the
    // current one.
    requests[1].answer.resolve(current);
    requests[0].answer.resolve(late);
    await expect(one.running).resolves.toBe(false);
    await expect(two.running).resolves.toBe(true);
    expect(late.track.stopped).toBe(true);
    expect(current.track.stopped).toBe(false);
    expect(contexts[0].state).toBe('closed');
    contexts[1].scriptNodes[0].deliver([batch(1)]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });

  it("an earlier handle reports 'taken' and its stop leaves the capture that replaced it running", async () => {
    const ends: string[] = [];
    const one = BpmDetector.start(vi.fn(), vi.fn());
    one.ended.then((end) => ends.push(`one ${end.reason}`));
    const two = BpmDetector.start(vi.fn(), vi.fn());
    two.ended.then((end) => ends.push(`two ${end.reason}`));
    requests[1].answer.resolve(fakeStream());
    await expect(two.running).resolves.toBe(true);
    expect(ends).toEqual(['one taken']);

    // This handle's capture has already been replaced. Its stop must not reach the shared state,
    // or it would end the capture of another caller.
    one.stop();
    expect(contexts[1].state).toBe('running');
    expect(BpmDetector.stream).not.toBeNull();
    two.stop();
    // A second stop on the same handle is harmless; the list below holds just one end for it.
    two.stop();
    await two.ended;
    expect(contexts[1].state).toBe('closed');
    expect(ends).toEqual(['one taken', 'two stopped']);
  });

  it('fails with the platform error after closing the context; a later start works', async () => {
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const capture = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.reject(denied);
    await expect(capture.ended).resolves.toEqual({ reason: 'failed', error: denied });
    // A refusal makes running resolve to false instead of rejecting, so a caller who awaits only
    // running has no exception to handle; the error travels in ended.
    await expect(capture.running).resolves.toBe(false);
    expect(contexts[0].state).toBe('closed');
    expect(BpmDetector.context).toBeNull();
    const again = BpmDetector.start(vi.fn(), vi.fn());
    // Index 1, because the refused request still occupies index 0.
    requests[1].answer.resolve(fakeStream());
    await expect(again.running).resolves.toBe(true);
    expect(contexts[1].state).toBe('running');
  });

  it('fails with NotSupportedError without asking for the microphone when there is no audio context', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const capture = BpmDetector.start(vi.fn(), vi.fn());
    await expect(capture.ended).resolves.toMatchObject({
      reason: 'failed',
      error: { name: 'NotSupportedError', message: 'Microphone capture is not supported' },
    });
    await expect(capture.running).resolves.toBe(false);
    // Support is checked first, so the user sees no permission prompt for a capture that could not
    // work.
    expect(requests).toHaveLength(0);
    expect(contexts).toHaveLength(0);
  });

  it('uses the older form of the audio context', async () => {
    // The standard name has to be removed, otherwise the prefixed one would not be the only
    // constructor available.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeContext);
    expect(BpmDetector.isSupported()).toBe(true);
    const capture = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.resolve(fakeStream());
    await expect(capture.running).resolves.toBe(true);
  });
});

describe('capture node', () => {
  it('runs the processor from the app assets and has its batches analysed by the worker', async () => {
    workletSupport = 'yes';
    const levels: number[] = [];
    const estimates: unknown[] = [];
    const capture = BpmDetector.start(
      (e) => estimates.push(e),
      (rms) => levels.push(rms),
      { follow: true, referenceBpm: 120 },
    );
    expect(FakeWorker.made).toHaveLength(1); // started while the microphone is asked for
    // Comes before the microphone answer, so the start message checked below must carry 90 in
    // place of the 120 passed to start.
    BpmDetector.restart(90);
    requests[0].answer.resolve(fakeStream());
    await expect(capture.running).resolves.toBe(true);
    expect(contexts[0].modules).toHaveLength(1);
    expect(contexts[0].modules[0]).toMatch(/capture-processor/);
    const [node] = FakeWorkletNode.made;
    expect(node.name).toBe('bpm-capture');
    expect(node.options).toEqual({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    expect(contexts[0].scriptNodes).toHaveLength(0);
    const [worker] = FakeWorker.made;
    expect(worker.options).toMatchObject({ name: 'bpm-analysis' });
    expect(BpmDetector.worker).toBe(worker);
    // The analysis lives in the worker, so the page holds no analyzer of its own.
    expect(BpmDetector.analyzer).toBeNull();
    // The two ends of one channel: the processor's batches go straight to the worker.
    expect(worker.posted).toHaveLength(1);
    const start = worker.posted[0];
    expect(start.message).toMatchObject({
      type: 'start',
      sampleRate: 44100,
      options: { follow: true, referenceBpm: 90 },
    });
    const workerEnd = (start.message as { batches: MessagePort }).batches;
    expect(start.transfer).toEqual([workerEnd]);
    expect(node.port.posted).toHaveLength(1);
    const processorEnd = (node.port.posted[0].message as { batches: MessagePort }).batches;
    expect(node.port.posted[0].transfer).toEqual([processorEnd]);
    // The ports are real even though the worker and node are fakes, so a message sent into one end
    // and received at the other proves that both belong to the same channel.
    const arrived = new Promise<unknown>((resolve) => {
      workerEnd.onmessage = (event) => resolve(event.data);
    });
    processorEnd.postMessage('batch');
    await expect(arrived).resolves.toBe('batch');
    // An open port with a listener can keep Node's event loop alive.
    workerEnd.close();

    const estimate = { bpm: 120, confidence: 0.5, stable: true, beat: true };
    // Each report carries a level, but an estimate only when a step ran; a null one must not reach
    // the estimate receiver.
    worker.report({ type: 'report', rms: 0.25, estimate: null });
    worker.report({ type: 'report', rms: 0.5, estimate });
    expect(levels).toEqual([0.25, 0.5]);
    expect(estimates).toEqual([estimate]);
    BpmDetector.restart(100);
    // While running, a new reference goes to the worker as a message, the second one posted after
    // start.
    expect(worker.posted[1].message).toEqual({ type: 'restart', referenceBpm: 100 });

    BpmDetector.stop();
    expect(worker.terminated).toBe(true);
    expect(node.port.onmessage).toBeNull();
    expect(BpmDetector.worker).toBeNull();
    // Calls the handler directly, since report would drop the message after terminate; a report
    // already under way at stop must not reach the receivers.
    worker.onmessage?.({ data: { type: 'report', rms: 1, estimate } });
    expect(levels).toEqual([0.25, 0.5]);
    expect(estimates).toHaveLength(1);
  });

  // The first row needs no arrangement beyond the failing load set in the test. The second
  // replaces the constructor, so no FakeWorker is recorded there.
  it.each([
    ['fails to load', () => vi.fn()],
    [
      'cannot be made',
      () =>
        vi.stubGlobal(
          'Worker',
          class {
            constructor() {
              throw new Error('no workers here');
            }
          },
        ),
    ],
  ])('analyses the processor batches on the main thread when the worker %s', async (_what, arrange) => {
    workletSupport = 'yes';
    FakeWorker.loads = 'fails';
    arrange();
    const levels: number[] = [];
    const capture = BpmDetector.start(vi.fn(), (rms) => levels.push(rms));
    requests[0].answer.resolve(fakeStream());
    await expect(capture.running).resolves.toBe(true);
    expect(BpmDetector.worker).toBeNull();
    for (const worker of FakeWorker.made) expect(worker.terminated).toBe(true);
    const [node] = FakeWorkletNode.made;
    // No channel end is handed to the processor, so its batches come back through the node's own
    // port, as the next step imitates.
    expect(node.port.posted).toHaveLength(0);
    node.port.onmessage?.({ data: batch(0.25) });
    expect(levels).toEqual([0.25]);
    expect(BpmDetector.analyzer?.samplesSeen).toBe(2048);
  });

  it('gives up on a worker that does not start within 3 s: the main thread analyses', async () => {
    // Only these two timer functions are replaced, so everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      workletSupport = 'yes';
      FakeWorker.loads = 'later';
      const capture = BpmDetector.start(vi.fn(), vi.fn());
      requests[0].answer.resolve(fakeStream());
      let running: boolean | null = null;
      capture.running.then((value) => (running = value));
      // The async form also lets pending promise callbacks run, which the start-up chain needs to
      // get as far as waiting for the worker.
      await vi.advanceTimersByTimeAsync(2900);
      expect(running).toBeNull();
      // Brings the total to 3100 ms, just past the 3 s limit, where 2900 ms was still short of it.
      await vi.advanceTimersByTimeAsync(200);
      expect(running).toBe(true);
      expect(FakeWorker.made[0].terminated).toBe(true);
      expect(BpmDetector.worker).toBeNull();
      expect(BpmDetector.analyzer).not.toBeNull();
    } finally {
      // Has to run even when an expectation fails, because afterEach does not restore timers and
      // later fake workers would wait for a timer that never fires.
      vi.useRealTimers();
    }
  });

  it('ends a worker that gets ready after its capture stopped, or that the capture never used', async () => {
    workletSupport = 'yes';
    FakeWorker.loads = 'later';
    const one = BpmDetector.start(vi.fn(), vi.fn());
    // Here the worker is ready before the stop, but the microphone has not answered, so the
    // capture never gets to use it.
    FakeWorker.made[0].load(true);
    one.stop();
    requests[0].answer.resolve(fakeStream());
    await expect(one.running).resolves.toBe(false);
    // Polled, because the worker may be ended in a promise callback that runs after the capture
    // has already settled.
    await vi.waitFor(() => expect(FakeWorker.made[0].terminated).toBe(true));

    const two = BpmDetector.start(vi.fn(), vi.fn());
    two.stop();
    // The opposite order: the worker reports ready only when its capture is already over, and must
    // still be ended.
    FakeWorker.made[1].load(true);
    await vi.waitFor(() => expect(FakeWorker.made[1].terminated).toBe(true));

    // The main-thread node needs no worker: one that was made is ended.
    workletSupport = 'fails';
    FakeWorker.loads = 'yes';
    const three = BpmDetector.start(vi.fn(), vi.fn());
    // Index 2, because the second capture's request was never answered and still holds index 1.
    requests[2].answer.resolve(fakeStream());
    await expect(three.running).resolves.toBe(true);
    expect(contexts[2].scriptNodes).toHaveLength(1);
    await vi.waitFor(() => expect(FakeWorker.made[2].terminated).toBe(true));
    expect(BpmDetector.worker).toBeNull();
  });

  it('falls back to the main-thread node when the processor module cannot load', async () => {
    workletSupport = 'fails';
    const capture = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.resolve(fakeStream());
    await expect(capture.running).resolves.toBe(true);
    expect(FakeWorkletNode.made).toHaveLength(0);
    // A failed module load does not fail the capture: running is still true, now with the script
    // node.
    expect(contexts[0].scriptNodes).toHaveLength(1);
  });
});

describe('restart', () => {
  const LIVE = {
    follow: true,
    referenceBpm: 120,
    minBpm: 40,
    maxBpm: 240,
    estimateSeconds: 0.25,
    agreeCount: 6,
  };

  it('while the microphone is pending: the analyzer made afterwards uses the new reference', async () => {
    const options = { ...LIVE };
    const capture = BpmDetector.start(vi.fn(), vi.fn(), options);
    // No analyzer exists yet, so the new reference has to be remembered until one is made.
    BpmDetector.restart(90);
    requests[0].answer.resolve(fakeStream());
    await capture.running;
    expect(BpmDetector.analyzer?.referenceBpm).toBe(90);
    expect(BpmDetector.analyzer?.following).toBe(true);
    expect(options.referenceBpm).toBe(120); // the caller's record is copied, not changed
  });

  it('while running: levels go on, the analysis starts over against the new reference', async () => {
    const levels: number[] = [];
    const capture = BpmDetector.start(vi.fn(), (rms) => levels.push(rms), LIVE);
    requests[0].answer.resolve(fakeStream());
    await capture.running;
    const node = contexts[0].scriptNodes[0];
    // Ten batches are 20480 samples, or 46 whole hops of 441; the first two give no frame, which
    // leaves 44 frames for the restart to clear.
    for (let i = 0; i < 10; i++) node.deliver([batch(0.1)]);
    const analyzer = BpmDetector.analyzer;
    expect(analyzer?.frameCount).toBeGreaterThan(0);
    BpmDetector.restart(100);
    // The same analyzer is reset rather than replaced, which is why the reference taken before the
    // restart can be checked below.
    expect(BpmDetector.analyzer).toBe(analyzer);
    expect([analyzer?.frameCount, analyzer?.samplesSeen, analyzer?.referenceBpm]).toEqual([0, 0, 100]);
    node.deliver([batch(0.1)]);
    // Ten levels from before the restart and one after it: the level receiver stays connected
    // throughout.
    expect(levels).toHaveLength(11);
    expect(contexts[0].state).toBe('running');
  });
});
