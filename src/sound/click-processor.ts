// The audio-thread half of the click, registered as "taktora-click": a ClickEngine rendering every
// block of the output from the audio clock's own frame count, steered by the page's commands and
// reporting the onsets it sounded. It runs in the platform's AudioWorkletGlobalScope, built as its own
// asset.
import { ClickEngine } from './ClickEngine';
import {
  CLICK_PROCESSOR,
  type ClickCommand,
  type ClickProcessorOptions,
  type OnsetMessage,
} from './protocol';

/** The processor's message port to its node on the page. */
interface ProcessorPort {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

declare global {
  // The globals of the AudioWorkletGlobalScope, which TypeScript's libraries do not describe.
  class AudioWorkletProcessor {
    readonly port: ProcessorPort;
  }
  function registerProcessor(
    name: string,
    processor: new (options: { processorOptions?: ClickProcessorOptions }) => AudioWorkletProcessor,
  ): void;
  /** Sample rate of the context, in Hz. */
  const sampleRate: number;
  /** Frame of the first sample of the block being rendered. */
  const currentFrame: number;
}

export class ClickProcessor extends AudioWorkletProcessor {
  readonly engine = new ClickEngine(sampleRate);
  /** Frames between unasked reports; 0 for none. */
  readonly reportFrames: number;
  /** Frame at or after which the next unasked report goes out. */
  nextReport: number;
  /** False once closed: the platform may then drop the node. */
  alive = true;

  constructor(options: { processorOptions?: ClickProcessorOptions }) {
    super();
    this.reportFrames = Math.round((options.processorOptions?.reportSeconds ?? 0) * sampleRate);
    this.nextReport = currentFrame + this.reportFrames;
    for (const command of options.processorOptions?.commands ?? []) this.receive(command);
    this.port.onmessage = (event) => this.receive(event.data as ClickCommand);
  }

  receive(command: ClickCommand): void {
    const engine = this.engine;
    switch (command.type) {
      case 'play':
        engine.play({
          bpm: command.bpm,
          meter: command.meter,
          subdivision: command.subdivision,
          mode: command.mode,
          countInBars: command.countInBars,
          startFrame: command.startTime * sampleRate,
        });
        break;
      case 'anchor':
        engine.reanchor(command.startTime * sampleRate);
        break;
      case 'voice':
        if (command.sound !== undefined) engine.sound = command.sound;
        if (command.volume !== undefined) engine.volume = Math.min(1, Math.max(0, command.volume));
        if (command.muted !== undefined) engine.muted = command.muted;
        break;
      case 'stop':
        engine.stop();
        break;
      case 'report':
        this.report(currentFrame);
        break;
      case 'close':
        engine.stop();
        this.report(currentFrame);
        this.alive = false;
        this.port.onmessage = null;
        break;
    }
  }

  report(frame: number): void {
    const { frames, kinds } = this.engine.takeOnsets();
    const message: OnsetMessage = { type: 'onsets', frames, kinds, frame, sampleRate };
    this.port.postMessage(message);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channels = outputs[0];
    if (channels !== undefined && channels.length > 0) {
      const first = channels[0];
      this.engine.render(first, currentFrame);
      for (let c = 1; c < channels.length; c++) channels[c].set(first);
      const end = currentFrame + first.length;
      if (this.reportFrames > 0 && end >= this.nextReport) {
        // Only when something sounded: an idle click sends nothing.
        if (this.engine.reportCount > 0) this.report(end);
        this.nextReport = end + this.reportFrames;
      }
    }
    return this.alive;
  }
}

registerProcessor(CLICK_PROCESSOR, ClickProcessor);
