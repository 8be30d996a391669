// Display settings: font and text sizes of the song list and of the tempo view, readable from a distance
// on stage. Each change shows at once (also in the dialog's preview), is stored on the device and is
// restored at every start. The values live in CSS custom properties on the root element; the stylesheets
// derive every other size from them and clamp the tempo view's sizes to what fits the screen, so a stored
// size larger than the screen still loads and is drawn at the largest size that fits. Sizes are shown as
// a percentage of their default, the unit a musician reads at a glance ("120 %").
import '../styles/fonts.css';
import '../styles/settings.css';
import { DISPLAY_KEYS, type DisplayKey, readDevice, writeDevice } from '../deviceStore';
import type { TextKey } from '../i18n/I18n';
import { createDialog } from '../ui/dialog';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { showToast } from '../ui/toast';
import { resetSoundSettings } from './soundSettings';

/**
 * Font choices by stored value, with the label shown in the selects, in the order shown; a label that is a
 * word rather than a font's name is a catalogue key and follows the language.
 */
export const FONT_CHOICES: ReadonlyArray<readonly [value: string, label: string, key?: TextKey]> = [
  ['system', 'System default', 'fontSystem'],
  ['Roboto', 'Roboto'],
  ['Open Sans', 'Open Sans'],
  ['Montserrat', 'Montserrat'],
  ['Lato', 'Lato'],
  ['Raleway', 'Raleway'],
  ['Georgia', 'Georgia'],
  ['monospace', 'Monospace', 'fontMonospace'],
];

/** A font setting: the stored value is a choice of `FONT_CHOICES` or any other family name. */
interface FontSetting {
  kind: 'font';
  defaultValue: string;
  /** Its select. */
  select: string;
}

/** A size setting, in rem (1 rem = 16 px), shown as a percentage of its default. */
interface SizeSetting {
  kind: 'size';
  defaultValue: number;
  /**
   * What the slider offers, rem. A stored size outside still loads: the stylesheets clamp the tempo
   * view's sizes to what fits the screen.
   */
  min: number;
  max: number;
  step: number;
  /** Its slider and the percentage shown beside it. */
  slider: string;
  shown: string;
  /** For a tempo-view size: how the stylesheet draws it in the room the screen gives it. */
  scale?: SizeScale;
}

/**
 * A size the stylesheet (tempo.css) draws in proportion to a default that depends on the screen: the
 * default takes at most `share` of the size's room, and the size is drawn at its share of the default
 * (`property`, 1 = 100 %) up to the room itself.
 */
interface SizeScale {
  property: string;
  share: number;
  /** Whose room: the circle's (the BPM) or the title's. */
  room: 'bpm' | 'title';
}

type DisplaySetting = (FontSetting | SizeSetting) & {
  /** The custom property on the root element that the stylesheets read. */
  property: string;
  /** Where it shows: the song list's rows are rebuilt at a change, the tempo view needs no rebuild. */
  area: 'list' | 'tempo';
};

/** The five display settings: their defaults, the values they take, their controls and custom properties. */
export const DISPLAY_SETTINGS = {
  fontFamily: {
    kind: 'font',
    defaultValue: 'system',
    select: 'font-family-select',
    property: '--song-font-family',
    area: 'list',
  },
  fontSize: {
    kind: 'size',
    defaultValue: 1.05,
    min: 0.7,
    max: 2,
    step: 0.05,
    slider: 'font-size-slider',
    shown: 'font-size-value',
    property: '--song-font-size',
    area: 'list',
  },
  pulseFontFamily: {
    kind: 'font',
    defaultValue: 'system',
    select: 'pulse-font-family-select',
    property: '--pulse-font-family',
    area: 'tempo',
  },
  pulseBpmSize: {
    kind: 'size',
    defaultValue: 5,
    min: 2,
    max: 25,
    step: 0.5,
    slider: 'pulse-bpm-size-slider',
    shown: 'pulse-bpm-size-value',
    property: '--pulse-bpm-size',
    scale: { property: '--pulse-bpm-scale', share: 0.7, room: 'bpm' },
    area: 'tempo',
  },
  pulseTitleSize: {
    kind: 'size',
    defaultValue: 2,
    min: 1,
    max: 15,
    step: 0.25,
    slider: 'pulse-title-size-slider',
    shown: 'pulse-title-size-value',
    property: '--pulse-title-size',
    scale: { property: '--pulse-title-scale', share: 0.8, room: 'title' },
    area: 'tempo',
  },
} as const satisfies Record<keyof typeof DISPLAY_KEYS, DisplaySetting>;

type DisplayName = keyof typeof DISPLAY_SETTINGS;

/** The settings' values: font values as stored, sizes in rem. */
export type DisplaySettings = {
  [K in DisplayName]: (typeof DISPLAY_SETTINGS)[K]['kind'] extends 'font' ? string : number;
};

const dialog = createDialog('modal-settings');

const DISPLAY_NAMES = Object.keys(DISPLAY_SETTINGS) as DisplayName[];

/** The value of one setting from its stored text: a size must be a positive number, a font any name. */
function parsed(name: DisplayName, stored: string | null): string | number {
  const setting: DisplaySetting = DISPLAY_SETTINGS[name];
  if (stored === null || stored.trim() === '') return setting.defaultValue;
  if (setting.kind === 'font') return stored;
  const size = Number(stored);
  return Number.isFinite(size) && size > 0 ? size : setting.defaultValue;
}

/** The settings as stored; a key that is missing or holds no value of its setting gives the default. */
export function readDisplaySettings(get: (key: DisplayKey) => string | null): DisplaySettings {
  const settings: Record<string, string | number> = {};
  for (const name of DISPLAY_NAMES) settings[name] = parsed(name, get(DISPLAY_KEYS[name]));
  return settings as DisplaySettings;
}

/** The stored text of a value: fonts as they are, sizes as their shortest decimal text (1.5, 0.75, 12.5). */
export function displayText(value: string | number): string {
  return String(value);
}

/** The platform's default interface fonts, for the value "system". */
const SYSTEM_FONTS =
  "system-ui, -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', Arial";

/** CSS generic families: quoted, they would name a font called so instead of the generic one. */
const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'math',
]);

/** A stored family value as a font list, always ending in the generic sans-serif family. */
export function fontStack(value: string): string {
  if (value === 'system') return `${SYSTEM_FONTS}, sans-serif`;
  if (GENERIC_FAMILIES.has(value)) return `${value}, sans-serif`;
  // Any other value is a family name; quoted so that names with blanks or odd characters stay one name.
  return `"${value.replace(/["\\]/g, (c) => `\\${c}`)}", sans-serif`;
}

function setVar(name: string, value: string): void {
  document.documentElement.style.setProperty(name, value);
}

/** Shows the backdrop and the settings dialog, its sliders ending where this screen's drawing ends. */
function showSettings(): void {
  const stored = readDisplaySettings(readDevice);
  for (const name of DISPLAY_NAMES) if (DISPLAY_SETTINGS[name].kind === 'size') show(name, stored[name]);
  dialog.show();
}

/** Hides the backdrop and the settings dialog. */
export function hideSettings(): void {
  dialog.hide();
}

function fillFontSelect(select: HTMLSelectElement): void {
  if (select.options.length > 0) return;
  for (const [value, label, key] of FONT_CHOICES) {
    const option = new Option(key ? text(key) : label, value);
    if (key) option.dataset.i18n = key;
    select.add(option);
  }
}

const REM_PX = 16;

/**
 * The largest size, rem, that is drawn larger than a smaller one in a room of `roomPx`: the default is
 * drawn at most at `share` of the room, and nothing beyond the room.
 */
export function largestDrawn(defaultRem: number, share: number, roomPx: number): number {
  const drawnDefaultPx = Math.min(defaultRem * REM_PX, share * roomPx);
  return (defaultRem * roomPx) / drawnDefaultPx;
}

/** The circle's room as the tempo view last drew it on this screen, px; null before it has. */
let circleRoom: () => number | null = () => null;

/**
 * A tempo-view size's room on this screen, px, as the stylesheet works it out: the title's from the
 * window (a short word across it, a share of its height); the circle's as last drawn, or before the
 * view has been drawn on this screen, about three digits across and a third of the height.
 */
function roomPx(room: SizeScale['room']): number {
  if (room === 'title') return Math.min(0.11 * window.innerWidth, 0.08 * window.innerHeight);
  return circleRoom() ?? Math.min((window.innerWidth - 44) / 3.3, window.innerHeight / 3 / 3.1);
}

/** A size as a percentage of its default, rounded to whole percent: "100 %", "120 %". */
export function sizePercent(value: string | number, defaultValue: string | number): string {
  const ratio = Number(value) / Number(defaultValue);
  if (!Number.isFinite(ratio)) return '';
  // A no-break space, so the number and its unit never part at a line end.
  return `${Math.round(ratio * 100)}\u00a0%`;
}

/**
 * Shows a value everywhere: on its control, beside a slider as a percentage, and in its custom property.
 * A stored family that is not among the choices leaves the select without a choice but still applies.
 */
function show(name: DisplayName, value: string | number): void {
  const setting: DisplaySetting = DISPLAY_SETTINGS[name];
  if (setting.kind === 'font') {
    el<HTMLSelectElement>(setting.select).value = String(value);
    setVar(setting.property, fontStack(String(value)));
    return;
  }
  const slider = el<HTMLInputElement>(setting.slider);
  // The slider ends where the drawing does on this screen, and the percentage beside it is the one
  // drawn: a stored size beyond loads, and shows as the largest drawn.
  const largest = setting.scale
    ? largestDrawn(setting.defaultValue, setting.scale.share, roomPx(setting.scale.room))
    : Number.POSITIVE_INFINITY;
  const end = Math.min(setting.max, Math.floor(largest / setting.step) * setting.step);
  slider.max = String(Math.max(setting.defaultValue, end));
  slider.value = String(value);
  el(setting.shown).textContent = sizePercent(Math.min(Number(value), largest), setting.defaultValue);
  setVar(setting.property, `${value}rem`);
  if (setting.scale) setVar(setting.scale.property, String(Number(value) / setting.defaultValue));
}

/** What the settings dialog asks of the rest of the app. */
export interface SettingsHooks {
  /** Redraws the open list, so that its rows take a new list font at once. */
  refreshUi(): void;
  /** The circle's room as the tempo view last drew it on this screen, px; null before it has. */
  circleRoom(): number | null;
}

/**
 * Wires the settings dialog and the gear button, then restores the saved values (list first, then the
 * tempo view).
 */
export function initSettings({ refreshUi, circleRoom: drawnCircleRoom }: SettingsHooks): void {
  circleRoom = drawnCircleRoom;
  const gear = el('btn-settings');
  gear.addEventListener('click', showSettings);
  gear.classList.remove('hidden');
  el('btn-close-settings').addEventListener('click', hideSettings);

  /** Stores and shows a new value; where storage refuses, the change still shows, only not remembered. */
  const change = (name: DisplayName, value: string | number) => {
    writeDevice(DISPLAY_KEYS[name], displayText(value));
    show(name, value);
    if (DISPLAY_SETTINGS[name].area === 'list') refreshUi();
  };

  for (const name of DISPLAY_NAMES) {
    const setting: DisplaySetting = DISPLAY_SETTINGS[name];
    if (setting.kind === 'font') {
      const select = el<HTMLSelectElement>(setting.select);
      fillFontSelect(select);
      select.addEventListener('change', () => change(name, select.value));
    } else {
      const slider = el<HTMLInputElement>(setting.slider);
      slider.min = String(setting.min);
      slider.max = String(setting.max);
      slider.step = String(setting.step);
      slider.addEventListener('input', () => change(name, Number.parseFloat(slider.value)));
    }
  }

  // "Reset to defaults": the five display settings and the sound go back to the defaults, stored so.
  el('btn-reset-settings').addEventListener('click', () => {
    for (const name of DISPLAY_NAMES) {
      const { defaultValue } = DISPLAY_SETTINGS[name];
      writeDevice(DISPLAY_KEYS[name], displayText(defaultValue));
      show(name, defaultValue);
    }
    resetSoundSettings();
    refreshUi();
    showToast(text('defaultsRestored'), 'success');
  });

  const stored = readDisplaySettings(readDevice);
  for (const name of DISPLAY_NAMES) show(name, stored[name]);
}
