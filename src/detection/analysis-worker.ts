// The analysis worker: one per capture. The page hands it the port the audio-thread processor sends
// its batches on; the worker analyses them (AnalysisSession) and posts back only levels and estimates.
// Built as its own asset; the page ends it with the capture.
import { AnalysisSession, type FromAnalysis, type ToAnalysis } from './analysis';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ToAnalysis>) => void) | null;
  postMessage(message: FromAnalysis): void;
}

const scope = globalThis as unknown as WorkerScope;
const send = (report: FromAnalysis): void => scope.postMessage(report);
let session: AnalysisSession | null = null;

scope.onmessage = ({ data }) => {
  if (data.type === 'start') {
    const current = new AnalysisSession(data.sampleRate, data.options, send);
    session = current;
    data.batches.onmessage = (event: MessageEvent<Float32Array>) => current.push(event.data);
  } else if (data.type === 'restart') {
    session?.restart(data.referenceBpm);
  }
};
send({ type: 'ready' });
