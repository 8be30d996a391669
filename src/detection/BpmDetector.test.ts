import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BpmDetector } from './BpmDetector';

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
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
    this.onaudioprocess?.({ inputBuffer: { getChannelData: (c: number) => channels[c] } });
  }
}
class FakeWorkletNode extends FakeNode {
  static made: FakeWorkletNode[] = [];
  port = { onmessage: null as ((event: { data: Float32Array }) => void) | null };
  constructor(
    readonly context: unknown,
    readonly name: string,
    readonly options: unknown,
  ) {
    super();
    FakeWorkletNode.made.push(this);
  }
}

let contexts: FakeContext[] = [];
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
  const track = { stopped: false, stop: vi.fn(() => (track.stopped = true)) };
  return { track, getTracks: () => [track] };
}

let requests: Array<{ constraints: unknown; answer: ReturnType<typeof deferred<unknown>> }> = [];

beforeEach(() => {
  contexts = [];
  requests = [];
  workletSupport = 'no';
  FakeWorkletNode.made = [];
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
  BpmDetector.stop();
  vi.unstubAllGlobals();
});

const batch = (value: number) => new Float32Array(2048).fill(value);

describe('alignOctave and levelFill', () => {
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
    const started = BpmDetector.start(
      (e) => estimates.push(e),
      (rms) => levels.push(rms),
    );
    expect(contexts).toHaveLength(1); // made at once, within the gesture
    expect(requests[0].constraints).toEqual({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    const stream = fakeStream();
    requests[0].answer.resolve(stream);
    await expect(started).resolves.toBeUndefined();
    const context = contexts[0];
    expect(context.state).toBe('running');
    const [node] = context.scriptNodes;
    expect([node.bufferSize, node.inputs, node.outputs]).toEqual([2048, 1, 1]);
    expect(context.sources[0].connections).toEqual([node]);
    expect(node.connections).toEqual([context.gains[0]]);
    expect(context.gains[0].gain.value).toBe(0);
    expect(context.gains[0].connections).toEqual([context.destination]);
    expect(BpmDetector.analyzer?.sampleRate).toBe(44100);
    // The fallback node passes the first channel only.
    node.deliver([batch(0.5), batch(-1)]);
    node.deliver([batch(0), batch(1)]);
    expect(levels).toEqual([0.5, 0]);
    expect(BpmDetector.analyzer?.samplesSeen).toBe(4096);

    BpmDetector.stop();
    expect(stream.track.stopped).toBe(true);
    expect(context.state).toBe('closed');
    expect(node.disconnected && context.sources[0].disconnected).toBe(true);
    expect(node.onaudioprocess).toBeNull();
    node.deliver([batch(0.3)]);
    expect(levels).toHaveLength(2);
    expect(BpmDetector.analyzer).toBeNull();
  });

  it('releases a stream that arrives after stop, and calls no receiver', async () => {
    const onLevel = vi.fn();
    const onEstimate = vi.fn();
    const started = BpmDetector.start(onEstimate, onLevel);
    BpmDetector.stop();
    expect(contexts[0].state).toBe('closed');
    const stream = fakeStream();
    requests[0].answer.resolve(stream);
    await expect(started).resolves.toBeUndefined();
    expect(stream.track.stop).toHaveBeenCalled();
    expect(contexts[0].scriptNodes).toHaveLength(0);
    expect(BpmDetector.stream).toBeNull();
    expect(onLevel).not.toHaveBeenCalled();
    expect(onEstimate).not.toHaveBeenCalled();
  });

  it('with two quick starts releases the first stream and delivers only to the second', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const taken = vi.fn();
    const one = BpmDetector.start(vi.fn(), first, undefined, taken);
    const two = BpmDetector.start(vi.fn(), second);
    expect(taken).toHaveBeenCalledTimes(1);
    const late = fakeStream();
    const current = fakeStream();
    requests[1].answer.resolve(current);
    requests[0].answer.resolve(late);
    await expect(one).resolves.toBeUndefined();
    await expect(two).resolves.toBeUndefined();
    expect(late.track.stopped).toBe(true);
    expect(current.track.stopped).toBe(false);
    expect(contexts[0].state).toBe('closed');
    contexts[1].scriptNodes[0].deliver([batch(1)]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });

  it('tells the feature it takes the microphone from, but not on stop or its own restart', async () => {
    const taken = vi.fn();
    BpmDetector.start(vi.fn(), vi.fn(), undefined, taken);
    BpmDetector.stop();
    BpmDetector.start(vi.fn(), vi.fn(), undefined, taken);
    BpmDetector.start(vi.fn(), vi.fn(), undefined, taken);
    expect(taken).not.toHaveBeenCalled();
    BpmDetector.start(vi.fn(), vi.fn());
    expect(taken).toHaveBeenCalledTimes(1);
  });

  it('fails with the platform error after closing the context; a later start works', async () => {
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const started = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.reject(denied);
    await expect(started).rejects.toBe(denied);
    expect(contexts[0].state).toBe('closed');
    expect(BpmDetector.context).toBeNull();
    const again = BpmDetector.start(vi.fn(), vi.fn());
    requests[1].answer.resolve(fakeStream());
    await expect(again).resolves.toBeUndefined();
    expect(contexts[1].state).toBe('running');
  });

  it('fails with NotSupportedError without asking for the microphone when there is no audio context', async () => {
    vi.stubGlobal('AudioContext', undefined);
    await expect(BpmDetector.start(vi.fn(), vi.fn())).rejects.toMatchObject({
      name: 'NotSupportedError',
      message: 'Microphone capture is not supported',
    });
    expect(requests).toHaveLength(0);
    expect(contexts).toHaveLength(0);
  });

  it('uses the older form of the audio context', async () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeContext);
    expect(BpmDetector.isSupported()).toBe(true);
    const started = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.resolve(fakeStream());
    await expect(started).resolves.toBeUndefined();
  });
});

describe('capture node', () => {
  it('runs the processor from the app assets and takes its messages as batches', async () => {
    workletSupport = 'yes';
    const levels: number[] = [];
    const started = BpmDetector.start(vi.fn(), (rms) => levels.push(rms));
    requests[0].answer.resolve(fakeStream());
    await started;
    expect(contexts[0].modules).toHaveLength(1);
    expect(contexts[0].modules[0]).toMatch(/capture-processor/);
    const [node] = FakeWorkletNode.made;
    expect(node.name).toBe('bpm-capture');
    expect(node.options).toEqual({ numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    expect(contexts[0].scriptNodes).toHaveLength(0);
    node.port.onmessage?.({ data: batch(0.25) });
    expect(levels).toEqual([0.25]);
    BpmDetector.stop();
    expect(node.port.onmessage).toBeNull();
  });

  it('falls back to the main-thread node when the processor module cannot load', async () => {
    workletSupport = 'fails';
    const started = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.resolve(fakeStream());
    await expect(started).resolves.toBeUndefined();
    expect(FakeWorkletNode.made).toHaveLength(0);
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
    const started = BpmDetector.start(vi.fn(), vi.fn(), options);
    BpmDetector.restart(90);
    requests[0].answer.resolve(fakeStream());
    await started;
    expect(BpmDetector.analyzer?.referenceBpm).toBe(90);
    expect(BpmDetector.analyzer?.following).toBe(true);
    expect(options.referenceBpm).toBe(120); // the caller's record is copied, not changed
  });

  it('while running: levels go on, the analysis starts over against the new reference', async () => {
    const levels: number[] = [];
    const started = BpmDetector.start(vi.fn(), (rms) => levels.push(rms), LIVE);
    requests[0].answer.resolve(fakeStream());
    await started;
    const node = contexts[0].scriptNodes[0];
    for (let i = 0; i < 10; i++) node.deliver([batch(0.1)]);
    const analyzer = BpmDetector.analyzer;
    expect(analyzer?.frameCount).toBeGreaterThan(0);
    BpmDetector.restart(100);
    expect(BpmDetector.analyzer).toBe(analyzer);
    expect([analyzer?.frameCount, analyzer?.samplesSeen, analyzer?.referenceBpm]).toEqual([0, 0, 100]);
    node.deliver([batch(0.1)]);
    expect(levels).toHaveLength(11);
    expect(contexts[0].state).toBe('running');
  });
});
