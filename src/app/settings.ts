// Display settings: font and text sizes of the song list and of the tempo view, readable from a distance
// on stage. Each change shows at once (also in the dialog's preview), is stored on the device and is
// restored at every start. The values live in CSS custom properties on the root element; the stylesheets
// derive every other size from them and clamp the tempo view's sizes to what fits the screen, so a stored
// size larger than the screen still loads and is drawn at the largest size that fits. Sizes are shown as
// a percentage of their default, the unit a musician reads at a glance ("120 %").
import '../styles/fonts.css';
import '../styles/settings.css';
import type { TextKey } from '../i18n/I18n';
import { text } from '../ui/display';
import { el } from '../ui/dom';
import { hideLayer, showLayer } from '../ui/layers';
import { showToast } from '../ui/toast';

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

/** Device-storage keys of the five settings. */
export const SETTINGS_KEYS = {
  fontFamily: 'taktora-font-family',
  fontSize: 'taktora-font-size',
  pulseFontFamily: 'taktora-pulse-font-family',
  pulseBpmSize: 'taktora-pulse-bpm-size',
  pulseTitleSize: 'taktora-pulse-title-size',
} as const;

/** Defaults, as stored text; sizes in rem (1 rem = 16 px). */
export const SETTINGS_DEFAULTS = {
  fontFamily: 'system',
  fontSize: '1.05',
  pulseFontFamily: 'system',
  pulseBpmSize: '5',
  pulseTitleSize: '2',
} as const;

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

function readSetting(key: string, fallback: string): string {
  try {
    return localStorage.getItem(key) ?? fallback;
  } catch {
    return fallback; // storage refused: the default applies
  }
}

function writeSetting(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the change still shows, it is only not remembered
  }
}

function setVar(name: string, value: string): void {
  document.documentElement.style.setProperty(name, value);
}

/** Sets the song-list font from a stored font value. */
export function applyFontFamily(value: string): void {
  setVar('--song-font-family', fontStack(value));
}

/** Sets the font of every text of the tempo view from a stored font value. */
export function applyPulseFont(value: string): void {
  setVar('--pulse-font-family', fontStack(value));
}

/** Shows the backdrop and the settings dialog. */
export function showSettings(): void {
  showLayer('modal-settings');
}

/** Hides the backdrop and the settings dialog. */
export function hideSettings(): void {
  hideLayer('modal-settings');
}

function fillFontSelect(select: HTMLSelectElement): void {
  if (select.options.length > 0) return;
  for (const [value, label, key] of FONT_CHOICES) {
    const option = new Option(key ? text(key) : label, value);
    if (key) option.dataset.i18n = key;
    select.add(option);
  }
}

/** A size as a percentage of its default, rounded to whole percent: "100 %", "120 %". */
export function sizePercent(value: string | number, defaultValue: string | number): string {
  const ratio = Number(value) / Number(defaultValue);
  if (!Number.isFinite(ratio)) return '';
  // A no-break space, so the number and its unit never part at a line end.
  return `${Math.round(ratio * 100)}\u00a0%`;
}

/** One size setting: its slider, its shown value, its custom property and its key and default. */
interface SizeSetting {
  slider: HTMLInputElement;
  value: HTMLElement;
  property: string;
  key: string;
  defaultValue: string;
}

/** A slider's value as a decimal number, stored as its shortest text form (1.1, 0.75, 12.5). */
function sliderText(slider: HTMLInputElement): string {
  return String(Number.parseFloat(slider.value));
}

/** Shows a size everywhere: on its slider, as a percentage beside it, and in its custom property. */
function showSize(setting: SizeSetting, stored: string): void {
  setting.slider.value = stored;
  setting.value.textContent = sizePercent(stored, setting.defaultValue);
  setVar(setting.property, `${stored}rem`);
}

/**
 * Wires the settings dialog and the gear button, then restores the saved values (list first, then the
 * tempo view). `refreshUi` redraws the open list so that its rows take a new list font at once.
 */
export function initSettings(refreshUi: () => void): void {
  const fontSelect = el<HTMLSelectElement>('font-family-select');
  const pulseSelect = el<HTMLSelectElement>('pulse-font-family-select');
  const listSize: SizeSetting = {
    slider: el<HTMLInputElement>('font-size-slider'),
    value: el('font-size-value'),
    property: '--song-font-size',
    key: SETTINGS_KEYS.fontSize,
    defaultValue: SETTINGS_DEFAULTS.fontSize,
  };
  const bpmSize: SizeSetting = {
    slider: el<HTMLInputElement>('pulse-bpm-size-slider'),
    value: el('pulse-bpm-size-value'),
    property: '--pulse-bpm-size',
    key: SETTINGS_KEYS.pulseBpmSize,
    defaultValue: SETTINGS_DEFAULTS.pulseBpmSize,
  };
  const titleSize: SizeSetting = {
    slider: el<HTMLInputElement>('pulse-title-size-slider'),
    value: el('pulse-title-size-value'),
    property: '--pulse-title-size',
    key: SETTINGS_KEYS.pulseTitleSize,
    defaultValue: SETTINGS_DEFAULTS.pulseTitleSize,
  };
  fillFontSelect(fontSelect);
  fillFontSelect(pulseSelect);

  const gear = el('btn-settings');
  gear.addEventListener('click', showSettings);
  gear.classList.remove('hidden');
  el('btn-close-settings').addEventListener('click', hideSettings);

  fontSelect.addEventListener('change', () => {
    writeSetting(SETTINGS_KEYS.fontFamily, fontSelect.value);
    applyFontFamily(fontSelect.value);
    refreshUi();
  });
  pulseSelect.addEventListener('change', () => {
    writeSetting(SETTINGS_KEYS.pulseFontFamily, pulseSelect.value);
    applyPulseFont(pulseSelect.value);
  });
  for (const setting of [listSize, bpmSize, titleSize]) {
    setting.slider.addEventListener('input', () => {
      const stored = sliderText(setting.slider);
      writeSetting(setting.key, stored);
      showSize(setting, stored);
      // The list's rows are rebuilt in the new size; the tempo view's sizes need no rebuild.
      if (setting === listSize) refreshUi();
    });
  }

  const restore = (read: (key: string, fallback: string) => string) => {
    // A stored family that is not among the choices leaves the select without a choice but still applies.
    const family = read(SETTINGS_KEYS.fontFamily, SETTINGS_DEFAULTS.fontFamily);
    showSize(listSize, read(listSize.key, listSize.defaultValue));
    fontSelect.value = family;
    applyFontFamily(family);
    const pulseFamily = read(SETTINGS_KEYS.pulseFontFamily, SETTINGS_DEFAULTS.pulseFontFamily);
    pulseSelect.value = pulseFamily;
    applyPulseFont(pulseFamily);
    showSize(bpmSize, read(bpmSize.key, bpmSize.defaultValue));
    showSize(titleSize, read(titleSize.key, titleSize.defaultValue));
  };

  // "Reset to defaults": the five settings go back to the defaults and are stored so.
  el('btn-reset-settings').addEventListener('click', () => {
    for (const [name, key] of Object.entries(SETTINGS_KEYS)) {
      writeSetting(key, SETTINGS_DEFAULTS[name as keyof typeof SETTINGS_KEYS]);
    }
    restore((_key, fallback) => fallback);
    refreshUi();
    showToast(text('defaultsRestored'), 'success');
  });

  restore(readSetting);
}
