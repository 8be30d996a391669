// Builds the tempo set: renders MIDI files that free Debian packages ship through a Debian synth and
// cuts the excerpts that manifest.json lists, as 16-bit mono WAV files at 44100 Hz in audio/.
//   node bench/tempo-set/build.mjs           renders what manifest.json lists (missing files only)
//   node bench/tempo-set/build.mjs --select  chooses the excerpts anew from the tempo maps and
//                                           rewrites manifest.json (then renders)
// Needs apt-get (download only: the packages are unpacked with dpkg -x into .cache/, nothing is
// installed), fluidsynth, sox and the soundfonts fluid-soundfont-gm and timgm6mb-soundfont.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beatTempo, mapBetween, readMidi, secondsAt } from './midi.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const cache = join(here, '.cache');
const audio = join(here, 'audio');
const manifestPath = join(here, 'manifest.json');
const RATE = 44100;
/** Length of every excerpt, seconds: a musician's listen in the song form. */
const EXCERPT_SECONDS = 20;
/** Tempos the set keeps, BPM (the song form's reading range is 50–220). */
const LOWEST = 60;
const HIGHEST = 220;
/** Excerpts per song: fast songs (above 140 BPM) give more, so that they make a third of the set. */
const CUTS_FAST = 5;
const CUTS_OTHER = 1;
const SOUNDFONTS = {
  fluid: '/usr/share/sounds/sf2/FluidR3_GM.sf2',
  timgm6mb: '/usr/share/sounds/sf2/TimGM6mb.sf2',
};

/** The packages and the licence of their music, as their debian/copyright states it. */
const SOURCES = [
  { package: 'simutrans-data', dir: 'usr/share/games/simutrans/music', licence: 'Artistic-1.0' },
  {
    package: 'freedink-data',
    dir: 'usr/share/games/dink/dink/Sound',
    // debian/copyright covers the original game's files; the others replaced non-free ones, each with
    // its licence in README-REPLACEMENTS.
    licence: 'GPL-3+ (free replacement, README-REPLACEMENTS)',
    licenceOf: {
      '1003.mid': 'zlib-style (Seth A. Robinson)',
      '2.mid': 'zlib-style (Seth A. Robinson)',
      'dance.mid': 'zlib-style (Seth A. Robinson)',
      'insper.mid': 'zlib-style (Seth A. Robinson)',
      'lively.mid': 'zlib-style (Seth A. Robinson)',
      'love.mid': 'zlib-style (Seth A. Robinson)',
      '104.mid': 'GPL-3+ or Art Libre or CC-BY-SA (free replacement, README-REPLACEMENTS)',
      '105.mid': 'GPL-3+ or Art Libre or CC-BY-SA (free replacement, README-REPLACEMENTS)',
    },
  },
  { package: 'pianobooster', dir: 'usr/share/doc/pianobooster/courses', licence: 'CC-BY (music/*)' },
  { package: 'kobodeluxe-data', dir: 'usr/share/kobo-deluxe/sfx', licence: 'GPL-2+ or LGPL-2.1+' },
  { package: 'pangzero', dir: 'usr/share/perl5/auto/share/dist/Games-PangZero', licence: 'GPL-2+' },
  { package: 'liquidwar-data', dir: 'usr/share/games/liquidwar/music', licence: 'GPL-2+' },
  {
    package: 'crimson',
    dir: 'usr/share/games/crimson/music',
    licence: 'GPL-2+ (soundtrack licence in debian/copyright)',
  },
  { package: 'pinball-table-hurd-data', dir: 'usr/share/games/pinball/hurd', licence: 'GPL-2+' },
];

function run(cmd, args, cwd = here) {
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Unpacks a package into .cache/<package>/ (download with apt-get, no installation). */
function unpack(pkg) {
  const root = join(cache, pkg);
  if (existsSync(root)) return root;
  mkdirSync(cache, { recursive: true });
  run('apt-get', ['download', pkg], cache);
  const deb = readdirSync(cache).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
  if (!deb) throw new Error(`apt-get download ${pkg} left no .deb in ${cache}`);
  run('dpkg', ['-x', join(cache, deb), root]);
  return root;
}

function midiFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...midiFiles(path));
    else if (/\.midi?$/i.test(entry.name)) out.push(path);
  }
  return out.sort();
}

/** Whether notes sound through the whole cut: no gap of more than 2 s between onsets. */
function busy(midi, from, to) {
  let last = from;
  for (const tick of midi.notes) {
    const at = secondsAt(midi, tick);
    if (at < from) continue;
    if (at > to) break;
    if (at - last > 2) return false;
    last = at;
  }
  return to - last <= 2;
}

/** Chooses the excerpts: cuts with one tempo and one meter, onsets throughout, evenly spread. */
function select() {
  const entries = [];
  let fileIndex = 0;
  /** Songs so far by kind (fast or not), for a split that halves both kinds. */
  const kinds = { fast: 0, other: 0 };
  /** Contents already taken: a package that ships one piece twice gives it once. */
  const seen = new Set();
  for (const source of SOURCES) {
    const root = unpack(source.package);
    for (const path of midiFiles(join(root, source.dir))) {
      const content = readFileSync(path).toString('base64');
      if (seen.has(content)) continue;
      seen.add(content);
      const midi = readMidi(path);
      const length = secondsAt(midi, midi.lastTick);
      const first = midi.notes.length ? secondsAt(midi, midi.notes[0]) : 0;
      // Candidate starts every second from the first note on; a cut must end 1 s before the song does.
      const candidates = [];
      for (let start = Math.ceil(first); start + EXCERPT_SECONDS <= length - 1; start++) {
        const map = mapBetween(midi, start, start + EXCERPT_SECONDS);
        if (map.tempos.length !== 1 || map.meters.length !== 1) continue;
        // The app's meters count quarters or eighths; a song in another unit is left out.
        if (!/\/(4|8)$/.test(map.meters[0])) continue;
        const bpm = Math.round(beatTempo(map.tempos[0], map.meters[0]) * 1000) / 1000;
        if (bpm < LOWEST || bpm > HIGHEST) continue;
        if (!busy(midi, start, start + EXCERPT_SECONDS)) continue;
        candidates.push({ start, bpm, meter: map.meters[0], quarterBpm: map.tempos[0] });
      }
      if (candidates.length === 0) continue;
      // A song is fast when most of its candidate cuts are.
      const fast = candidates.filter((c) => c.bpm > 140).length * 2 > candidates.length;
      const wanted = fast ? CUTS_FAST : CUTS_OTHER;
      // Non-overlapping cuts at evenly spaced places of the candidates.
      const chosen = [];
      for (let i = 0; i < wanted; i++) {
        const c = candidates[Math.floor(((i + 0.5) * candidates.length) / wanted)];
        if (chosen.every((d) => Math.abs(d.start - c.start) >= EXCERPT_SECONDS)) chosen.push(c);
      }
      const file = path.slice(root.length + 1);
      const kind = fast ? 'fast' : 'other';
      const half = kinds[kind]++ % 2 === 0 ? 'tune' : 'held-out';
      const soundfont = fileIndex % 2 === 0 ? 'fluid' : 'timgm6mb';
      for (const c of chosen) {
        entries.push({
          id: `${source.package}-${basename(path).replace(/\.midi?$/i, '')}-${c.start}`,
          package: source.package,
          file,
          licence: source.licenceOf?.[basename(path)] ?? source.licence,
          soundfont,
          start: c.start,
          seconds: EXCERPT_SECONDS,
          meter: c.meter,
          quarterBpm: c.quarterBpm,
          bpm: c.bpm,
          // Tune on one half of the songs, report on the other: whole songs, so no song is in both.
          half,
        });
      }
      fileIndex++;
    }
  }
  writeFileSync(manifestPath, `${JSON.stringify(entries, null, 2)}\n`);
  return entries;
}

function render(entries) {
  mkdirSync(audio, { recursive: true });
  const rendered = new Map();
  for (const e of entries) {
    const out = join(audio, `${e.id}.wav`);
    if (existsSync(out)) continue;
    const key = `${e.package}/${e.file}/${e.soundfont}`;
    let full = rendered.get(key);
    if (!full) {
      const root = unpack(e.package);
      full = join(cache, `${e.package}-${basename(e.file)}-${e.soundfont}.wav`);
      if (!existsSync(full)) {
        run('fluidsynth', [
          '-ni',
          '-q',
          '-g',
          '0.5',
          '-r',
          String(RATE),
          '-F',
          full,
          SOUNDFONTS[e.soundfont],
          join(root, e.file),
        ]);
      }
      rendered.set(key, full);
    }
    // Mono, the cut, peak-normalised to −1 dBFS, 16 bits, without dither (SoX's dither is random
    // noise, and a rebuilt set must be the same to the bit).
    run('sox', [
      '-D',
      full,
      '-b',
      '16',
      '-c',
      '1',
      '-r',
      String(RATE),
      out,
      'trim',
      String(e.start),
      String(e.seconds),
      'norm',
      '-1',
    ]);
  }
}

const entries = process.argv.includes('--select') ? select() : JSON.parse(readFileSync(manifestPath, 'utf8'));
render(entries);
const fast = entries.filter((e) => e.bpm > 140).length;
console.log(`tempo set: ${entries.length} excerpts in ${audio} (${fast} above 140 BPM)`);
