// What the tempo view writes of a song and the set: the number, the title fitted to its room, the
// details drawn from the song field table, the meter, the BPM and its tempo class, the next-up line
// and the step controls, the MIDI line; and the room the circle was last drawn in.

import { SONG_FIELDS } from '../backend/songFields';
import type { Song } from '../backend/store';
import { getBpmClass, text } from '../ui/display';
import { el, setKeyedText } from '../ui/dom';
import { shownText, valueText } from '../ui/songFieldText';
import { hasBeat } from './beat';
import { MidiController } from './MidiController';

const TEMPO_CLASSES = ['bpm-slow', 'bpm-medium', 'bpm-fast'];

/** The details the view shows under the title: the short ones on one line, then a box per long one. */
const LINE_FIELDS = SONG_FIELDS.filter((field) => field.tempo === 'line');
const BOX_FIELDS = SONG_FIELDS.filter((field) => field.tempo === 'box');
/** The field written beside the beat dots: the meter. */
const BEAT_FIELD = SONG_FIELDS.find((field) => field.tempo === 'beat');
/** The elements of `LINE_FIELDS` then `BOX_FIELDS`, made at the first showing. */
let detailParts: HTMLElement[] | null = null;

function detailElements(): HTMLElement[] {
  if (detailParts) return detailParts;
  const line = el('bpm-pulse-details');
  const spans = LINE_FIELDS.map((field) => {
    const span = document.createElement('span');
    span.id = `bpm-pulse-${field.name}`;
    span.className = 'bpm-pulse-detail';
    return span;
  });
  line.replaceChildren(...spans);
  const boxes = BOX_FIELDS.map((field) => {
    const box = document.createElement('div');
    box.id = `bpm-pulse-${field.name}`;
    box.className = 'bpm-pulse-box';
    // A long text scrolls inside its box, and a box that scrolls must be reachable by keyboard.
    box.tabIndex = 0;
    return box;
  });
  line.after(...boxes);
  detailParts = [...spans, ...boxes];
  return detailParts;
}

/** Writes the song's details; the line hides when it holds none. */
function fillDetails(song: Song): void {
  const parts = detailElements();
  [...LINE_FIELDS, ...BOX_FIELDS].forEach((field, i) => {
    parts[i].textContent = shownText(field, song);
  });
  el('bpm-pulse-details').classList.toggle(
    'hidden',
    parts.slice(0, LINE_FIELDS.length).every((part) => part.textContent === ''),
  );
}

/**
 * Number (`index` + 1 in the set, none at -1), title, details, BPM value and tempo-class colours of a song; a song without a tempo (0 or below) says
 * so in the circle instead of a bare "0". Then the stage controls: the "next up" line and the steps that
 * can be taken from this song.
 */
export function fillSong(song: Song, index: number, next: Song | undefined): void {
  el('bpm-pulse-num').textContent = index >= 0 ? String(index + 1) : '';
  el('bpm-pulse-title').textContent = song.title;
  fitTitle();
  fillDetails(song);
  el('bpm-pulse-meter').textContent = BEAT_FIELD ? valueText(BEAT_FIELD, song) : '';
  const value = el('bpm-pulse-value');
  value.textContent = String(song.bpm);
  const tempoClass = getBpmClass(song.bpm);
  const circle = el('bpm-pulse-circle');
  circle.classList.remove(...TEMPO_CLASSES);
  circle.classList.add(tempoClass);
  const noTempo = !hasBeat(song.bpm);
  circle.classList.toggle('bpm-no-tempo', noTempo);
  el('bpm-pulse-no-tempo').classList.toggle('hidden', !noTempo);
  fillStageControls(index, next);
}

/**
 * The "next up" line and the previous / next controls for the song at `index` of the set (-1: none),
 * `next` being the song after it.
 */
export function fillStageControls(index: number, next: Song | undefined): void {
  // Two parts, so that a long title gives way and the BPM always shows whole.
  const title = el('bpm-pulse-next-title');
  const bpm = el('bpm-pulse-next-bpm');
  if (next) {
    delete title.dataset.i18n;
    title.textContent = `${text('nextUp')} ${next.title}`;
    bpm.textContent = ` · ${next.bpm} BPM`;
  } else if (index >= 0) {
    setKeyedText(title, 'lastSong');
    bpm.textContent = '';
  } else {
    delete title.dataset.i18n;
    title.textContent = '';
    bpm.textContent = '';
  }
  // A song that is not in the set steps to the first song, as the pedals do.
  el<HTMLButtonElement>('btn-pulse-prev').disabled = index <= 0;
  el<HTMLButtonElement>('btn-pulse-next').disabled = index >= 0 && !next;
}

/** The MIDI line: the connected device's name, or that none is connected. */
export function writeMidiStatus(): void {
  const line = el('bpm-midi-status');
  if (MidiController.isConnected()) {
    // A device name is not a catalogue text: a language change must not overwrite it.
    delete line.dataset.i18n;
    line.textContent = `MIDI: ${MidiController.getDeviceName()}`;
    line.className = 'bpm-midi-status midi-connected';
  } else {
    setKeyedText(line, 'midiNotConnected');
    line.className = 'bpm-midi-status';
  }
}

/** The circle's room as last drawn (px) and the window it was drawn in; null before the first drawing. */
let drawnRoom: { width: number; height: number; px: number } | null = null;

/** Reads the circle's room off the stylesheet, through an element as wide as the room. */
export function measureRoom(): void {
  const probe = el('bpm-pulse-room');
  if (probe.offsetParent === null) return;
  drawnRoom = {
    width: window.innerWidth,
    height: window.innerHeight,
    px: probe.getBoundingClientRect().width,
  };
}

/** The smallest size a title is drawn at before its third line ends in an ellipsis, px. */
const TITLE_FLOOR_PX = 14;

/**
 * Draws the title at the largest size up to the chosen one (the stylesheet's) at which it fits its room
 * whole: three lines, at most a fifth of the screen's height. Steps of about 8 % find it in a few
 * layouts; below the floor the stylesheet's clamp ends the third line in "…".
 */
export function fitTitle(): void {
  const title = el('bpm-pulse-title');
  title.style.fontSize = '';
  if (title.offsetParent === null) return;
  let size = Number.parseFloat(getComputedStyle(title).fontSize);
  // A font whose glyphs stand taller than the line height overflows its last line by a pixel or two
  // without hiding anything; more than a tenth of a line would clip the descenders of the last line.
  while (title.scrollHeight > title.clientHeight + Math.ceil(size / 10) && size > TITLE_FLOOR_PX) {
    size = Math.max(TITLE_FLOOR_PX, Math.floor(size * 0.92));
    title.style.fontSize = `${size}px`;
  }
}

/**
 * The room of the circle, px, as the view last drew it in a window of the present size (the size
 * settings end where it does); null when it has not been drawn in this window.
 */
export function circleRoom(): number | null {
  if (!drawnRoom || drawnRoom.width !== window.innerWidth || drawnRoom.height !== window.innerHeight)
    return null;
  return drawnRoom.px;
}

/** Empties every text the view showed of a song and the set (at a change of account). */
export function clearSongTexts(): void {
  for (const id of ['bpm-pulse-num', 'bpm-pulse-title', 'bpm-pulse-value']) el(id).textContent = '';
  for (const part of detailParts ?? []) part.textContent = '';
  fillStageControls(-1, undefined);
}
