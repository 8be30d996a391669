// The audio-thread half of the microphone capture, registered as "bpm-capture": mixes each block of
// input to mono and hands it on in batches of 2048 samples: to the UI thread, or, once the node sends
// it a port ({ batches: port }), to whoever holds the other end of that port (the analysis worker).
// It runs in the platform's AudioWorkletGlobalScope, built as its own asset; it does nothing else, so
// the audio thread stays free.

/** A message port: the processor's own to its node, or one handed over for the batches. */
interface ProcessorPort {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

declare global {
  // The globals of the AudioWorkletGlobalScope, which TypeScript's libraries do not describe.
  class AudioWorkletProcessor {
    readonly port: ProcessorPort;
  }
  function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
}

/** Samples per batch handed to the UI thread (about 46 ms at 44100 Hz). */
export const BATCH_SIZE = 2048;

export class BpmCaptureProcessor extends AudioWorkletProcessor {
  /** The batch being filled; owned by this thread until it is sent. */
  batch = new Float32Array(BATCH_SIZE);
  /** How many samples of `batch` are filled. */
  filled = 0;
  /** Where the batches go: the node's port until another one is handed over. */
  destination: ProcessorPort;

  constructor() {
    super();
    this.destination = this.port;
    this.port.onmessage = ({ data }) => {
      const batches = (data as { batches?: ProcessorPort } | null)?.batches;
      if (batches) this.destination = batches;
    };
  }

  /** One block of input: the mean of its channels at each position goes into the batch. */
  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (channels !== undefined && channels.length > 0) {
      const channelCount = channels.length;
      const length = channels[0].length;
      for (let i = 0; i < length; i++) {
        let sum = 0;
        for (let c = 0; c < channelCount; c++) sum += channels[c][i];
        this.batch[this.filled++] = sum / channelCount;
        if (this.filled === BATCH_SIZE) {
          // Transferring the storage hands it over without a copy; this thread goes on in a new one.
          this.destination.postMessage(this.batch, [this.batch.buffer]);
          this.batch = new Float32Array(BATCH_SIZE);
          this.filled = 0;
        }
      }
    }
    // Nothing is written to the output; keep being called.
    return true;
  }
}

registerProcessor('bpm-capture', BpmCaptureProcessor);
