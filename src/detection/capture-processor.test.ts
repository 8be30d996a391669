import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/** What the processor sent: each batch and its transfer list. */
const sent: Array<{ batch: Float32Array; transfer: ArrayBuffer[] }> = [];
const registered = new Map<string, unknown>();

class FakeProcessorBase {
  readonly port = {
    postMessage: (batch: Float32Array, transfer: ArrayBuffer[]) => {
      // Copy, as the receiving side would see it; the sender must not reuse the array after this.
      sent.push({ batch: Float32Array.from(batch), transfer });
      // The mark goes on the sender's own array, not on the recorded copy, so a test can tell
      // whether the processor still holds a batch it has sent.
      Object.defineProperty(batch, 'detachedForTest', { value: true });
    },
  };
}

let Processor: typeof import('./capture-processor').BpmCaptureProcessor;
let BATCH_SIZE = 0;

beforeAll(async () => {
  // Both globals must exist before the import: the module extends one and calls the other while it
  // is being evaluated, so a static import would fail.
  vi.stubGlobal('AudioWorkletProcessor', FakeProcessorBase);
  vi.stubGlobal('registerProcessor', (name: string, ctor: unknown) => registered.set(name, ctor));
  const module = await import('./capture-processor');
  Processor = module.BpmCaptureProcessor;
  BATCH_SIZE = module.BATCH_SIZE;
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/** Feeds `total` samples per channel in blocks of the given sizes (cycled); channel c holds f(c, i). */
function feed(
  processor: InstanceType<typeof Processor>,
  channels: number,
  total: number,
  blocks: number[],
  f: (c: number, i: number) => number,
) {
  let at = 0;
  for (let b = 0; at < total; b++) {
    // The last block is cut to what is left: 6244 samples in blocks of 5000 arrive as 5000 and
    // 1244.
    const length = Math.min(blocks[b % blocks.length], total - at);
    const input = Array.from({ length: channels }, (_, c) =>
      Float32Array.from({ length }, (_, i) => f(c, at + i)),
    );
    expect(processor.process([input])).toBe(true);
    at += length;
  }
}

describe('BpmCaptureProcessor', () => {
  it('registers as "bpm-capture" with a batch size of 2048', () => {
    expect(registered.get('bpm-capture')).toBe(Processor);
    expect(BATCH_SIZE).toBe(2048);
  });

  it.each([
    ['blocks of 128', [128]],
    ['blocks of 100', [100]],
    ['mixed blocks', [128, 3000, 7, 2048, 512]],
    ['one block larger than a batch', [5000]],
  ])('cuts batches of 2048 independent of the block size: %s', (_n, blocks) => {
    sent.length = 0;
    const processor = new Processor();
    // A rising ramp gives each sample its own value, so a lost, repeated or shifted sample shows
    // at the batch edges. Dividing by 8192 is exact in 32-bit floats.
    feed(processor, 1, 3 * 2048 + 100, blocks, (_c, i) => i / 8192);
    expect(sent.length).toBe(3);
    sent.forEach(({ batch, transfer }, b) => {
      expect(batch.length).toBe(2048);
      expect(transfer).toHaveLength(1);
      expect(batch[0]).toBeCloseTo((b * 2048) / 8192, 6);
      expect(batch[2047]).toBeCloseTo((b * 2048 + 2047) / 8192, 6);
    });
    // The rest waits in a fresh batch, not in one already handed over.
    expect(processor.filled).toBe(100);
    expect('detachedForTest' in processor.batch).toBe(false);
    expect(processor.batch[99]).toBeCloseTo((3 * 2048 + 99) / 8192, 6);
  });

  it('hands over each batch with its own storage in the transfer list', () => {
    sent.length = 0;
    const processor = new Processor();
    const buffers: ArrayBuffer[] = [];
    const port = processor.port as unknown as { postMessage: (b: Float32Array, t: ArrayBuffer[]) => void };
    const post = port.postMessage;
    // Replacing the method after construction works because the processor holds the port object
    // and looks up `postMessage` at each send.
    port.postMessage = (batch, transfer) => {
      expect(transfer[0]).toBe(batch.buffer);
      buffers.push(batch.buffer as ArrayBuffer);
      post(batch, transfer);
    };
    feed(processor, 1, 2 * 2048, [128], () => 0.5);
    expect(buffers).toHaveLength(2);
    expect(buffers[0]).not.toBe(buffers[1]);
  });

  it('sends its batches on a port handed over by the node, and no longer on its own', () => {
    sent.length = 0;
    const processor = new Processor();
    feed(processor, 1, 2048, [128], () => 0.5);
    const handed: Array<{ batch: Float32Array; transfer: ArrayBuffer[] }> = [];
    const batches = {
      postMessage: (batch: Float32Array, transfer: ArrayBuffer[]) => handed.push({ batch, transfer }),
    };
    const own = processor.port as unknown as { onmessage: ((event: { data: unknown }) => void) | null };
    // A message without `batches` must leave the destination alone, so the 0.25 batch still
    // arrives in `sent`.
    own.onmessage?.({ data: 'something else' });
    feed(processor, 1, 2048, [128], () => 0.25);
    own.onmessage?.({ data: { batches } });
    // The 5 extra samples stay in the unfinished batch, so exactly two are handed over.
    feed(processor, 1, 2 * 2048 + 5, [128], () => -0.5);
    expect(sent.map(({ batch }) => batch[0])).toEqual([0.5, 0.25]);
    expect(handed).toHaveLength(2);
    for (const { batch, transfer } of handed) {
      expect(batch.every((v) => v === -0.5)).toBe(true);
      expect(transfer).toEqual([batch.buffer]);
    }
  });

  it('mixes stereo and more channels to their mean, and ignores an input without channels', () => {
    sent.length = 0;
    const processor = new Processor();
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    expect(processor.filled).toBe(0);
    // The mean is (0.5 − 0.25) / 2 = 0.125, exact in 32-bit floats, so strict equality holds.
    feed(processor, 2, 2048, [128], (c, i) => (c === 0 ? 0.5 : -0.25) + i * 0);
    expect(sent[0].batch.every((v) => v === 0.125)).toBe(true);
    // Three channels of 0, 0.25 and 0.5 average to 0.25. The batch before ended exactly at 2048,
    // so no stereo samples mix in.
    feed(processor, 3, 2048, [256], (c) => c * 0.25);
    expect(sent[1].batch.every((v) => v === 0.25)).toBe(true);
  });
});
