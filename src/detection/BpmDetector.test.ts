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
    await expect(capture.ended).resolves.toEqual({ reason: 'stopped' });
  });

  it('releases a stream that arrives after stop, and calls no receiver', async () => {
    const onLevel = vi.fn();
    const onEstimate = vi.fn();
    const capture = BpmDetector.start(onEstimate, onLevel);
    capture.stop();
    expect(contexts[0].state).toBe('closed');
    const stream = fakeStream();
    requests[0].answer.resolve(stream);
    await expect(capture.running).resolves.toBe(false);
    await expect(capture.ended).resolves.toEqual({ reason: 'stopped' });
    expect(stream.track.stop).toHaveBeenCalled();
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
    await expect(one.ended).resolves.toEqual({ reason: 'taken' });
    const late = fakeStream();
    const current = fakeStream();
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

    one.stop();
    expect(contexts[1].state).toBe('running');
    expect(BpmDetector.stream).not.toBeNull();
    two.stop();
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
    await expect(capture.running).resolves.toBe(false);
    expect(contexts[0].state).toBe('closed');
    expect(BpmDetector.context).toBeNull();
    const again = BpmDetector.start(vi.fn(), vi.fn());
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
    expect(requests).toHaveLength(0);
    expect(contexts).toHaveLength(0);
  });

  it('uses the older form of the audio context', async () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeContext);
    expect(BpmDetector.isSupported()).toBe(true);
    const capture = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.resolve(fakeStream());
    await expect(capture.running).resolves.toBe(true);
  });
});

describe('capture node', () => {
  it('runs the processor from the app assets and takes its messages as batches', async () => {
    workletSupport = 'yes';
    const levels: number[] = [];
    const capture = BpmDetector.start(vi.fn(), (rms) => levels.push(rms));
    requests[0].answer.resolve(fakeStream());
    await capture.running;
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
    const capture = BpmDetector.start(vi.fn(), vi.fn());
    requests[0].answer.resolve(fakeStream());
    await expect(capture.running).resolves.toBe(true);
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
    const capture = BpmDetector.start(vi.fn(), vi.fn(), options);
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
