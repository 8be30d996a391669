// The click through the real "taktora-click" processor in Chromium: ten-minute offline renders read
// back sample by sample against the beat grid, and a real audio context under a main thread that
// stalls for 200 ms every second, read through the processor's own onset reports.
import { expect, test } from '@playwright/test';

const PAGE = '/e2e/pages/sound.html';
const MODULE = '/src/sound/click.ts';

// The dev server's client reloads the page when any source file changes; a minute-long run must not
// be cut short by that, and these modules need nothing from it.
test.beforeEach(async ({ page }) => {
  await page.route('**/@vite/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'export {};' }),
  );
});

/** One offline render: what to play and, written out by hand, the grid it must give. */
interface RenderCase {
  name: string;
  bpm: number;
  meter: { beatsPerBar: number; beatUnit: 4 | 8 };
  subdivision: 'none' | 'eighths' | 'triplets' | 'sixteenths';
  mode: 'count-in' | 'continuous';
  countInBars: 1 | 2;
  sound: 'wood' | 'beep' | 'hihat';
  rate: number;
  /** Context time of the first downbeat, s. */
  startTime: number;
  /** Seconds from one click to the next. */
  pulseSeconds: number;
  /** Clicks per counted beat and per bar. */
  perBeat: number;
  perBar: number;
}

const TEN_MINUTES = 600;

const cases: RenderCase[] = [
  {
    name: '4/4 at 120 BPM in eighths, wood block',
    bpm: 120,
    meter: { beatsPerBar: 4, beatUnit: 4 },
    subdivision: 'eighths',
    mode: 'continuous',
    countInBars: 1,
    sound: 'wood',
    rate: 44100,
    startTime: 0.0123,
    pulseSeconds: 0.25,
    perBeat: 2,
    perBar: 8,
  },
  {
    // BPM counts the eighth notes of 7/8, so its eighths are the beats themselves.
    name: '7/8 at 173 BPM in eighths, beep',
    bpm: 173,
    meter: { beatsPerBar: 7, beatUnit: 8 },
    subdivision: 'eighths',
    mode: 'continuous',
    countInBars: 1,
    sound: 'beep',
    rate: 48000,
    startTime: 0.5,
    pulseSeconds: 60 / 173,
    perBeat: 1,
    perBar: 7,
  },
  {
    name: '7/8 at 173 BPM in sixteenths, hi-hat',
    bpm: 173,
    meter: { beatsPerBar: 7, beatUnit: 8 },
    subdivision: 'sixteenths',
    mode: 'continuous',
    countInBars: 1,
    sound: 'hihat',
    rate: 44100,
    startTime: 0.2,
    pulseSeconds: 60 / 173 / 2,
    perBeat: 2,
    perBar: 14,
  },
  {
    // Compound meter: BPM counts dotted quarters, three eighths each, two per bar.
    name: '6/8 at 97.3 BPM in eighths, hi-hat',
    bpm: 97.3,
    meter: { beatsPerBar: 6, beatUnit: 8 },
    subdivision: 'eighths',
    mode: 'continuous',
    countInBars: 1,
    sound: 'hihat',
    rate: 44100,
    startTime: 0.03,
    pulseSeconds: 60 / 97.3 / 3,
    perBeat: 3,
    perBar: 6,
  },
  {
    name: '4/4 at 120 BPM, count-in of 1 bar',
    bpm: 120,
    meter: { beatsPerBar: 4, beatUnit: 4 },
    subdivision: 'none',
    mode: 'count-in',
    countInBars: 1,
    sound: 'wood',
    rate: 44100,
    startTime: 0.1,
    pulseSeconds: 0.5,
    perBeat: 1,
    perBar: 4,
  },
  {
    name: '6/8 at 97.3 BPM in eighths, count-in of 2 bars',
    bpm: 97.3,
    meter: { beatsPerBar: 6, beatUnit: 8 },
    subdivision: 'eighths',
    mode: 'count-in',
    countInBars: 2,
    sound: 'beep',
    rate: 48000,
    startTime: 0.0071,
    pulseSeconds: 60 / 97.3 / 3,
    perBeat: 3,
    perBar: 6,
  },
];

test.describe('offline render of ten minutes', () => {
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      test.setTimeout(120_000);
      await page.goto(PAGE);
      const result = await page.evaluate(
        async ({ c, path, seconds }) => {
          const { loadClickProcessor, createClickNode } = await import(/* @vite-ignore */ path);
          const context = new OfflineAudioContext({
            numberOfChannels: 1,
            length: seconds * c.rate,
            sampleRate: c.rate,
          });
          await loadClickProcessor(context);
          const reports: Array<{ frames: number[]; kinds: number[] }> = [];
          const node: AudioWorkletNode = createClickNode(context, {
            reportSeconds: 5,
            commands: [
              { type: 'voice', sound: c.sound, volume: 1 },
              {
                type: 'play',
                bpm: c.bpm,
                meter: c.meter,
                subdivision: c.subdivision,
                mode: c.mode,
                countInBars: c.countInBars,
                startTime: c.startTime,
              },
            ],
          });
          node.port.onmessage = (event) => reports.push(event.data);
          node.connect(context.destination);
          const samples = (await context.startRendering()).getChannelData(0);
          // The onsets the processor reported: ask for the last ones after the render.
          const reported = await new Promise<number[]>((resolve) => {
            node.port.onmessage = (event) => {
              reports.push(event.data);
              resolve(reports.flatMap((r) => r.frames));
            };
            node.port.postMessage({ type: 'report' });
          });

          // Onsets in the signal: a non-zero sample after an exact zero; its click's peak over 60 ms.
          const onsets: number[] = [];
          const peaks: number[] = [];
          const window = Math.ceil(0.06 * c.rate);
          for (let i = 0; i < samples.length; i++) {
            if (samples[i] !== 0 && (i === 0 || samples[i - 1] === 0)) {
              onsets.push(i);
              let peak = 0;
              for (let n = i; n < Math.min(samples.length, i + window); n++)
                peak = Math.max(peak, Math.abs(samples[n]));
              peaks.push(peak);
            }
          }
          // The grid, pulse by pulse; in the count-in only its bars.
          const pulseFrames = c.pulseSeconds * c.rate;
          const positions: number[] = [];
          const last = c.mode === 'count-in' ? c.countInBars * c.perBar : Infinity;
          for (let k = 0; k < last; k++) {
            const position = c.startTime * c.rate + k * pulseFrames;
            if (position >= samples.length - 1) break;
            positions.push(position);
          }
          let worstError = 0;
          let wrongAccents = 0;
          const accentOf = (peak: number) =>
            peak > 0.75 ? 'downbeat' : peak > 0.43 ? 'beat' : peak > 0.15 ? 'sub' : '?';
          for (let k = 0; k < Math.min(onsets.length, positions.length); k++) {
            worstError = Math.max(worstError, Math.abs(onsets[k] - positions[k]));
            const expected = k % c.perBar === 0 ? 'downbeat' : k % c.perBeat === 0 ? 'beat' : 'sub';
            if (accentOf(peaks[k]) !== expected) wrongAccents++;
          }
          // After the count-in's last click has rung out, every sample is exactly 0.
          const lastEnd = onsets.length > 0 ? onsets[onsets.length - 1] + window : 0;
          let loudAfter = 0;
          for (let i = lastEnd; i < samples.length; i++)
            loudAfter = Math.max(loudAfter, Math.abs(samples[i]));
          return {
            onsets: onsets.length,
            expected: positions.length,
            downbeats: peaks.filter((p) => accentOf(p) === 'downbeat').length,
            worstError,
            wrongAccents,
            reportedMatches: reported.length === onsets.length && reported.every((f, i) => f === onsets[i]),
            lastOnsetSeconds: onsets.length > 0 ? onsets[onsets.length - 1] / c.rate : 0,
            loudAfter,
          };
        },
        { c, path: MODULE, seconds: TEN_MINUTES },
      );
      expect(result.onsets).toBe(result.expected);
      expect(result.worstError).toBeLessThanOrEqual(1);
      expect(result.wrongAccents).toBe(0);
      const bars = Math.ceil(result.expected / c.perBar);
      expect(result.downbeats).toBe(bars);
      expect(result.reportedMatches).toBe(true);
      expect(result.loudAfter).toBe(0);
      if (c.mode === 'count-in') {
        expect(result.expected).toBe(c.countInBars * c.perBar);
      } else {
        // The clicks reach the end of the ten minutes.
        expect(result.lastOnsetSeconds).toBeGreaterThan(TEN_MINUTES - c.pulseSeconds - 0.001);
      }
    });
  }
});

/** Every onset the controller's processor reported, with readings of the clocks taken meanwhile. */
interface LiveRun {
  onsets: Array<{ frame: number; kind: number }>;
  readings: Array<{
    now: number;
    currentTime: number;
    output: { contextTime: number; performanceTime: number };
  }>;
  sampleRate: number;
  startTimeMs: number;
  /** Performance time of the first frame the processor had not rendered at its last report. */
  endSpeakerMs: number;
  anchors: number;
  stalls: number;
}

test('a main thread stalled 200 ms every second for 60 s delays and drops no click', async ({ page }) => {
  test.setTimeout(150_000);
  await page.goto(PAGE);
  const OFFSET_MS = 40;
  const BPM = 173;
  const run: LiveRun = await page.evaluate(
    async ({ path, offsetMs, bpm }) => {
      const { Click, readClock } = await import(/* @vite-ignore */ path);
      const click = new Click();
      const onsets: LiveRun['onsets'] = [];
      const readings: LiveRun['readings'] = [];
      let lastFrame = 0;
      click.onOnsets = (report: { frames: number[]; kinds: number[]; frame: number }) => {
        for (const [i, frame] of report.frames.entries()) onsets.push({ frame, kind: report.kinds[i] });
        lastFrame = report.frame;
      };
      let anchors = 0;
      const send = click.send.bind(click);
      click.send = (command: { type: string }) => {
        if (command.type === 'anchor') anchors++;
        send(command);
      };
      await click.unlock();
      const startTimeMs = performance.now() + click.leadMs();
      await click.start(bpm, { beatsPerBar: 7, beatUnit: 8 }, startTimeMs, {
        mode: 'continuous',
        subdivision: 'sixteenths',
        offsetMs,
      });
      const read = () => readings.push(readClock(click.context));
      const sampler = setInterval(read, 50);
      let stalls = 0;
      await new Promise<void>((resolve) => {
        const stall = () => {
          const until = performance.now() + 200;
          while (performance.now() < until) {
            // The page is busy.
          }
          stalls++;
          if (stalls === 60) resolve();
          else setTimeout(stall, 800);
        };
        setTimeout(stall, 800);
      });
      clearInterval(sampler);
      read();
      // The last report, then stop.
      await new Promise<void>((resolve) => {
        const previous = click.onOnsets;
        click.onOnsets = (report: never) => {
          previous(report);
          resolve();
        };
        click.requestReport();
      });
      const last = readings[readings.length - 1];
      const { speakerTimeOf } = await import(/* @vite-ignore */ path);
      const sampleRate = click.context.sampleRate;
      const endSpeakerMs = speakerTimeOf(lastFrame / sampleRate, last);
      click.stop();
      return { onsets, readings, sampleRate, startTimeMs, endSpeakerMs, anchors, stalls };
    },
    { path: MODULE, offsetMs: OFFSET_MS, bpm: BPM },
  );
  expect(run.stalls).toBe(60);
  // 7/8 in sixteenths: two clicks per eighth-note beat, the first of every 14 accented.
  const pulseMs = 60_000 / BPM / 2;
  const perBar = 14;
  // A frame's time at the speaker, by the median mapping of the nine readings nearest in audio time
  // (a single output timestamp can be 2 ms off).
  const speakerMs = (frame: number) => {
    const time = frame / run.sampleRate;
    const near = [...run.readings]
      .sort((a, b) => Math.abs(a.currentTime - time) - Math.abs(b.currentTime - time))
      .slice(0, 9)
      .map((r) => r.output.performanceTime - r.output.contextTime * 1000)
      .sort((a, b) => a - b);
    return near[4] + time * 1000;
  };
  const flashMs = (k: number) => run.startTimeMs + k * pulseMs;
  const expectedCount = Math.floor((run.endSpeakerMs - OFFSET_MS - run.startTimeMs) / pulseMs) + 1;
  // Sixty seconds of clicks, no more and no fewer than the grid holds (one either way at the cut).
  expect(run.endSpeakerMs - run.startTimeMs).toBeGreaterThan(59_000);
  expect(Math.abs(run.onsets.length - expectedCount)).toBeLessThanOrEqual(1);
  let worst = 0;
  let wrongKinds = 0;
  let unevenSteps = 0;
  run.onsets.forEach((onset, k) => {
    // Click k leaves the speaker at flash k plus the user offset.
    worst = Math.max(worst, Math.abs(speakerMs(onset.frame) - OFFSET_MS - flashMs(k)));
    if (onset.kind !== (k % perBar === 0 ? 0 : k % 2 === 0 ? 1 : 2)) wrongKinds++;
    const step = k > 0 ? onset.frame - run.onsets[k - 1].frame : 0;
    if (k > 0 && Math.abs(step - (pulseMs / 1000) * run.sampleRate) > 1) unevenSteps++;
  });
  expect(worst).toBeLessThan(5);
  expect(wrongKinds).toBe(0);
  // Only a drift correction may move a click off the audio clock's grid.
  expect(unevenSteps).toBeLessThanOrEqual(run.anchors);
});

test('a step starts the next song at its own start; a stop releases the node and suspends', async ({
  page,
}) => {
  await page.goto(PAGE);
  const result = await page.evaluate(async (path) => {
    const { Click } = await import(/* @vite-ignore */ path);
    const click = new Click();
    const onsets: number[] = [];
    click.onOnsets = (report: { frames: number[] }) => onsets.push(...report.frames);
    /** Resolves once `done` holds, looked at every 10 ms; after 10 s it resolves anyway. */
    const until = async (done: () => boolean) => {
      const deadline = performance.now() + 10_000;
      while (!done() && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    await click.unlock();
    const rate = click.context.sampleRate;
    await click.start(100, { beatsPerBar: 4, beatUnit: 4 }, performance.now() + click.leadMs(), {
      mode: 'continuous',
    });
    // Two clicks of the old song reported, then the step.
    await until(() => onsets.length >= 2);
    const stepStart = performance.now() + click.leadMs();
    click.step(150, { beatsPerBar: 3, beatUnit: 4 }, stepStart);
    const stepFrame = click.sentStart * rate;
    // Four clicks of the new song reported: three of its intervals.
    await until(() => onsets.filter((frame) => frame >= stepFrame).length >= 4);
    const node = click.node;
    let afterStop = 0;
    node.port.addEventListener('message', () => afterStop++);
    click.stop();
    await new Promise((resolve) => setTimeout(resolve, 700));
    return { onsets, stepFrame, rate, state: click.context.state, node: click.node, afterStop };
  }, MODULE);
  const firstNew = result.onsets.findIndex((frame) => frame >= result.stepFrame);
  expect(firstNew).toBeGreaterThan(0);
  expect(result.onsets[firstNew] - result.stepFrame).toBeLessThan(1);
  // The last click of the old song comes before the new start; the new song goes on at 150 BPM.
  const intervals = result.onsets.slice(firstNew + 1).map((f, i) => f - result.onsets[firstNew + i]);
  expect(intervals.length).toBeGreaterThan(2);
  for (const interval of intervals) expect(Math.abs(interval - 0.4 * result.rate)).toBeLessThanOrEqual(1);
  expect(result.node).toBeNull();
  expect(result.state).toBe('suspended');
  // The closing report at most, then nothing.
  expect(result.afterStop).toBeLessThanOrEqual(1);
});
