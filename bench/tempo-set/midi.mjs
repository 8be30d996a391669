// A Standard MIDI File's tempo map and meter: just enough of the format to know, for any stretch of the
// rendered audio, how many quarter notes a minute it plays and in which time signature.
import { readFileSync } from 'node:fs';

/** Reads a variable-length quantity at `pos`: [value, next position]. */
function vlq(bytes, pos) {
  let value = 0;
  let b;
  do {
    b = bytes[pos++];
    value = (value << 7) | (b & 0x7f);
  } while (b & 0x80);
  return [value, pos];
}

/**
 * Tempo changes ({ tick, usPerQuarter }), time signatures ({ tick, numerator, denominator }), the
 * ticks per quarter note, the last tick of any track and the ticks of every note-on.
 */
export function readMidi(path) {
  const bytes = readFileSync(path);
  if (bytes.toString('latin1', 0, 4) !== 'MThd') throw new Error(`${path}: not a MIDI file`);
  const division = bytes.readUInt16BE(12);
  if (division & 0x8000) throw new Error(`${path}: SMPTE time division`);
  const tempos = [];
  const meters = [];
  const notes = [];
  let lastTick = 0;
  let pos = 8 + bytes.readUInt32BE(4);
  while (pos + 8 <= bytes.length) {
    const kind = bytes.toString('latin1', pos, pos + 4);
    const length = bytes.readUInt32BE(pos + 4);
    const end = Math.min(bytes.length, pos + 8 + length);
    let p = pos + 8;
    pos = end;
    if (kind !== 'MTrk') continue;
    let tick = 0;
    let status = 0;
    while (p < end) {
      let delta;
      [delta, p] = vlq(bytes, p);
      tick += delta;
      let b = bytes[p];
      if (b === 0xff) {
        const type = bytes[p + 1];
        let len;
        [len, p] = vlq(bytes, p + 2);
        if (type === 0x51)
          tempos.push({ tick, usPerQuarter: (bytes[p] << 16) | (bytes[p + 1] << 8) | bytes[p + 2] });
        if (type === 0x58) meters.push({ tick, numerator: bytes[p], denominator: 2 ** bytes[p + 1] });
        p += len;
        if (type === 0x2f) break;
        continue;
      }
      if (b === 0xf0 || b === 0xf7) {
        let len;
        [len, p] = vlq(bytes, p + 1);
        p += len;
        continue;
      }
      if (b & 0x80) {
        status = b;
        p++;
      }
      b = status >> 4;
      const data = b === 0xc || b === 0xd ? 1 : 2;
      if (b === 0x9 && bytes[p + 1] > 0) notes.push(tick);
      p += data;
    }
    if (tick > lastTick) lastTick = tick;
  }
  tempos.sort((a, b) => a.tick - b.tick);
  meters.sort((a, b) => a.tick - b.tick);
  notes.sort((a, b) => a - b);
  if (tempos.length === 0 || tempos[0].tick > 0) tempos.unshift({ tick: 0, usPerQuarter: 500000 });
  return { division, tempos, meters, notes, lastTick };
}

/** Seconds from the start to `tick` through the tempo map. */
export function secondsAt(midi, tick) {
  let seconds = 0;
  for (let i = 0; i < midi.tempos.length; i++) {
    const t = midi.tempos[i];
    if (t.tick >= tick) break;
    const next = i + 1 < midi.tempos.length ? Math.min(tick, midi.tempos[i + 1].tick) : tick;
    seconds += ((next - t.tick) / midi.division) * (t.usPerQuarter / 1e6);
  }
  return seconds;
}

/** The tempo changes and meters in force over [from, to] seconds, as quarter notes a minute. */
export function mapBetween(midi, from, to) {
  const tempos = [];
  for (let i = 0; i < midi.tempos.length; i++) {
    const start = secondsAt(midi, midi.tempos[i].tick);
    const end =
      i + 1 < midi.tempos.length ? secondsAt(midi, midi.tempos[i + 1].tick) : Number.POSITIVE_INFINITY;
    if (end > from && start < to) tempos.push(60e6 / midi.tempos[i].usPerQuarter);
  }
  const meters = [];
  for (let i = 0; i < midi.meters.length; i++) {
    const start = secondsAt(midi, midi.meters[i].tick);
    const end =
      i + 1 < midi.meters.length ? secondsAt(midi, midi.meters[i + 1].tick) : Number.POSITIVE_INFINITY;
    if (end > from && start < to) meters.push(`${midi.meters[i].numerator}/${midi.meters[i].denominator}`);
  }
  return { tempos, meters: meters.length ? meters : ['4/4'] };
}

/**
 * The counted beat of a quarter-note tempo, as the app counts BPM: the beat unit in simple meters (7/8
 * counts eighths, 2/2 halves), three of them in compound ones (6/8, 9/8, 12/8 count dotted quarters).
 */
export function beatTempo(quarterBpm, meter) {
  const [numerator, denominator] = meter.split('/').map(Number);
  const unitBpm = (quarterBpm * denominator) / 4;
  const compound = denominator >= 8 && numerator % 3 === 0 && numerator > 3;
  return compound ? unitBpm / 3 : unitBpm;
}
