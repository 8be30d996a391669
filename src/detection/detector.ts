// The page's handle on the tempo engine (BpmDetector and the analysis behind it), which is a script
// chunk of its own: fetched when the song form or the tempo view opens, so that a tap on a microphone
// button finds it loaded and the capture starts within the tap. A start that comes first waits for it.
import { text } from '../ui/display';
import { lazyPart } from '../ui/lazy';
import { showToast } from '../ui/toast';
import type { CaptureEnd, CaptureHandle } from './BpmDetector';
import { alignOctave, levelFill } from './readings';
import type { AnalyzerOptions, BPM, TempoEstimate } from './types';

type Engine = typeof import('./BpmDetector');

const engine = lazyPart<Engine>(() => import('./BpmDetector'));

/** Starts fetching the engine without waiting for it. */
export function prefetchDetector(): void {
  engine.prefetch();
}

/**
 * A capture started before the engine arrived: it starts once the engine is there, unless it was
 * stopped meanwhile. An engine that cannot be fetched ends it as stopped, with a notice in words (the
 * microphone itself never failed).
 */
function laterCapture(
  onEstimate: (estimate: TempoEstimate) => void,
  onLevel: (rms: number) => void,
  options?: AnalyzerOptions,
): CaptureHandle {
  let stopped = false;
  let started: CaptureHandle | null = null;
  const stoppedEnd: CaptureEnd = { reason: 'stopped' };
  const arrived = engine.load().then(
    (m) => {
      if (!stopped) started = m.BpmDetector.start(onEstimate, onLevel, options);
      return started;
    },
    () => {
      if (!stopped) showToast(text('partLoadFailed'), 'error');
      return null;
    },
  );
  return {
    stop() {
      stopped = true;
      started?.stop();
    },
    ended: arrived.then((handle) => handle?.ended ?? stoppedEnd),
    running: arrived.then((handle) => handle?.running ?? false),
  };
}

/** The operations of BpmDetector the listening features use, answered by the engine once loaded. */
export const BpmDetector = {
  start(
    onEstimate: (estimate: TempoEstimate) => void,
    onLevel: (rms: number) => void,
    options?: AnalyzerOptions,
  ): CaptureHandle {
    const loaded = engine.module;
    if (loaded !== null) return loaded.BpmDetector.start(onEstimate, onLevel, options);
    return laterCapture(onEstimate, onLevel, options);
  },

  /** Starts the analysis over against a new reference tempo; nothing to do before a capture ran. */
  restart(referenceBpm: BPM): void {
    engine.module?.BpmDetector.restart(referenceBpm);
  },

  alignOctave,
  levelFill,
};
