// The microphone capture in a real Chromium: the audio processor "bpm-capture" loads from the app's
// own assets in the dev server and in the production build (under its Content Security Policy), as
// does the analysis worker, and the capture has the worker analyse Chromium's fake microphone, playing
// a drum pattern at 100 BPM.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromiumPath, quietFlags } from './browser';
import { exposeAppModules } from './support/app';
import { buildAndServe } from './support/serve.mjs';
import { fixtureWav } from './support/wav';

/**
 * Created while the module loads, because the path has to be known when the launch arguments below
 * are put together.
 */
const wav = fixtureWav('drums', 100, 30);

// The fake microphone is chosen by command-line flags, so it is fixed when the browser starts and
// cannot be changed from within a test. The autoplay flag lets an audio context run without a user
// gesture, which these tests never make.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...quietFlags,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

test('the capture runs the audio processor and locks on the microphone (dev server)', async ({
  page,
  context,
  baseURL,
}) => {
  // Leaves room for page loading on top of the 20 s that the page itself may wait for a lock.
  test.setTimeout(60_000);
  await context.grantPermissions(['microphone'], { origin: baseURL });
  await exposeAppModules(page);
  await page.goto('/');
  // The dev server may reload the page once while it prepares dependencies.
  await page.waitForLoadState('networkidle');
  // Handed over as an argument because the function given to evaluate is serialised and cannot
  // reach variables of the test.
  const modulePath = '/src/detection/BpmDetector.ts';
  const result = await page.evaluate(async (path) => {
    const { BpmDetector } = await window.__module(path);
    const levels: number[] = [];
    let lockedAt = 0;
    // TypeScript would narrow a plain variable assigned only inside the callback to null at the
    // return below; a property keeps its full type.
    const seen: { locked: { bpm: number; stable: boolean } | null } = { locked: null };
    let reached: () => void = () => {};
    // Settles at the first stable estimate or after 20 s, and never rejects. Without a lock the
    // run still stops the capture and returns, and the test then fails on the null lock.
    const lockedOrLate = new Promise<void>((resolve) => {
      reached = resolve;
      setTimeout(resolve, 20_000);
    });
    await BpmDetector.start(
      (estimate: { bpm: number; stable: boolean }) => {
        // Only the first stable estimate counts, so lockedAt marks the first lock and later
        // estimates do not move it.
        if (estimate.stable && seen.locked === null) {
          seen.locked = estimate;
          lockedAt = performance.now();
          reached();
        }
      },
      (rms: number) => levels.push(rms),
    ).running;
    const startedAt = performance.now();
    // Nodes and workers cannot be returned from the page, so their class names are passed on as
    // strings. They are read while the capture runs, before stop() is called.
    const node = BpmDetector.node?.constructor.name;
    const worker = BpmDetector.worker?.constructor.name;
    const mainAnalyzer = BpmDetector.analyzer !== null;
    const sampleRate = BpmDetector.context?.sampleRate;
    const constraints = BpmDetector.stream?.getAudioTracks()[0].getSettings();
    await lockedOrLate;
    // The tracks are collected before stop(), so their state can be checked afterwards even if the
    // detector lets go of the stream. The length check below matters because every() is true for
    // an empty list.
    const tracks = BpmDetector.stream?.getTracks() ?? [];
    const levelsToLock = levels.length;
    BpmDetector.stop();
    return {
      node,
      worker,
      mainAnalyzer,
      levelsPerSecond: levelsToLock / ((lockedAt - startedAt) / 1000),
      sampleRate,
      echoCancellation: constraints?.echoCancellation,
      locked: seen.locked,
      levels: levels.length,
      loudest: Math.max(...levels),
      released: tracks.length > 0 && tracks.every((t: MediaStreamTrack) => t.readyState === 'ended'),
    };
  }, modulePath);
  expect(result.node).toBe('AudioWorkletNode');
  // The analysis runs in the worker, not on the page's main thread.
  expect(result.worker).toBe('Worker');
  expect(result.mainAnalyzer).toBe(false);
  expect(result.sampleRate).toBeGreaterThan(0);
  expect(result.echoCancellation).toBe(false);
  expect(result.locked).not.toBeNull();
  expect(Math.abs((result.locked?.bpm ?? 0) - 100)).toBeLessThan(1);
  // Five levels a second (one for each batch of 2048 samples would be 21.5 a second at 44100 Hz), for
  // the 6 s or so until the lock.
  expect(result.levels).toBeGreaterThan(25);
  // The rate is counted up to the lock only: 30 levels in 6 s give 5 a second. The bounds leave
  // room for timing but exclude one level for each batch.
  expect(result.levelsPerSecond).toBeGreaterThan(4.5);
  expect(result.levelsPerSecond).toBeLessThan(6);
  // Shows that the fake microphone delivered sound and not silence.
  expect(result.loudest).toBeGreaterThan(0.01);
  expect(result.released).toBe(true);
});

test('the built app serves the processor and the analysis worker it refers to, and they run', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Called outside the try block, since there is no server to stop if the build fails.
  const preview = await buildAndServe();
  try {
    const assets = join(preview.outDir, 'assets');
    const files = readdirSync(assets);
    // The URL is taken from the emitted scripts and not from the directory listing, so the test
    // loads the address the app itself would use. A script without a match gives null, hence the
    // empty array.
    const referenced = files
      .filter((f) => f.endsWith('.js'))
      .flatMap(
        (f) => readFileSync(join(assets, f), 'utf8').match(/\/assets\/capture-processor-[\w-]+\.js/g) ?? [],
      );
    expect(referenced.length).toBeGreaterThan(0);
    await page.goto(`${preview.url}/`);
    const cspErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') cspErrors.push(m.text());
    });
    const batch = await page.evaluate(async (url) => {
      const context = new AudioContext();
      await context.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(context, 'bpm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      // Two channels of constant level, 0.5 and −0.25: their mean is 0.125.
      const merger = new ChannelMergerNode(context, { numberOfInputs: 2 });
      const left = new ConstantSourceNode(context, { offset: 0.5 });
      const right = new ConstantSourceNode(context, { offset: -0.25 });
      left.connect(merger, 0, 0);
      right.connect(merger, 0, 1);
      // The handler is set before the sources start. Each batch calls resolve, but a promise
      // settles once, so only the first batch is kept.
      const first = new Promise<Float32Array>((resolve) => {
        node.port.onmessage = (event) => resolve(event.data);
      });
      merger.connect(node);
      // The graph needs a path to the destination for the processor to be pulled; the gain of 0
      // keeps that path silent.
      const sink = new GainNode(context, { gain: 0 });
      node.connect(sink).connect(context.destination);
      left.start();
      right.start();
      await context.resume();
      return await new Promise<{ kind: string; length: number; values: number[] }>((resolve, reject) => {
        setTimeout(() => reject(new Error('no batch from the processor')), 5000);
        // Ten samples from inside the batch, 1000 to 1009 of 2048, are copied into a plain array
        // for the trip back to the test.
        first.then((data) =>
          resolve({
            kind: data.constructor.name,
            length: data.length,
            values: Array.from(data.slice(1000, 1010)),
          }),
        );
      });
    }, referenced[0]);
    expect(batch.kind).toBe('Float32Array');
    expect(batch.length).toBe(2048);
    for (const v of batch.values) expect(v).toBeCloseTo(0.125, 6);

    // The analysis worker of the build runs under the same policy: at 40960 Hz four batches make a
    // fifth of a second, one report.
    const workers = files
      .filter((f) => f.endsWith('.js'))
      .flatMap(
        (f) => readFileSync(join(assets, f), 'utf8').match(/\/assets\/analysis-worker-[\w-]+\.js/g) ?? [],
      );
    expect(workers.length).toBeGreaterThan(0);
    // Follows the worker's message order: it announces "ready", receives "start" with a port, and
    // then takes the batches through that port and not through its own message channel.
    const report = await page.evaluate(async (url) => {
      const worker = new Worker(url, { name: 'bpm-analysis' });
      const messages: unknown[] = [];
      const got = new Promise<void>((resolve, reject) => {
        setTimeout(() => reject(new Error(`no report from the worker: ${JSON.stringify(messages)}`)), 5000);
        worker.onmessage = (event) => {
          messages.push(event.data);
          if (event.data.type === 'ready') {
            const channel = new MessageChannel();
            // A port can only be sent by transfer, so port2 has to appear in the transfer list as
            // well as in the message.
            worker.postMessage({ type: 'start', sampleRate: 40960, options: {}, batches: channel.port2 }, [
              channel.port2,
            ]);
            // A constant level has an RMS equal to itself, so the batches measure 0.25, 0.5, 0.125
            // and 0. The expected report of 0.5 is the loudest of them; the RMS over all four
            // together would be about 0.29, and the last one alone 0.
            for (const level of [0.25, 0.5, 0.125, 0])
              channel.port1.postMessage(new Float32Array(2048).fill(level));
          } else resolve();
        };
        worker.onerror = () => reject(new Error('the worker did not load'));
      });
      await got;
      worker.terminate();
      return messages;
    }, workers[0]);
    // Compared as a whole list, so an extra or missing message before the report fails too. The
    // estimate is null after only a fifth of a second of constant levels.
    expect(report).toEqual([{ type: 'ready' }, { type: 'report', rms: 0.5, estimate: null }]);
    // Only console errors that name the policy count here; other messages do not fail the test.
    expect(cspErrors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so the preview server does not outlive the test.
    await preview.stop();
  }
});
