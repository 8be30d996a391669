// Display settings: font and text sizes of the song list and of the tempo view, readable from a distance
// on stage. Each change shows at once, is stored on the device and is restored at every start. The values
// live in CSS custom properties on the root element; the stylesheets derive every other size from them.
import '../styles/fonts.css';
import '../styles/settings.css';
import { el } from './dom';
import { hideLayer, showLayer } from './layers';

/** Font choices by stored value, with the label shown in the selects, in the order shown. */
export const FONT_CHOICES: ReadonlyArray<readonly [value: string, label: string]> = [
  ['system', 'System default'],
  ['Roboto', 'Roboto'],
  ['Open Sans', 'Open Sans'],
  ['Montserrat', 'Montserrat'],
  ['Lato', 'Lato'],
  ['Raleway', 'Raleway'],
  ['Georgia', 'Georgia'],
  ['monospace', 'Monospace'],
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
  for (const [value, label] of FONT_CHOICES) select.add(new Option(label, value));
}

/** A slider's value as a decimal number, stored as its shortest text form (1.1, 0.75, 12.5). */
function sliderText(slider: HTMLInputElement): string {
  return String(Number.parseFloat(slider.value));
}

/**
 * Wires the settings dialog and the gear button, then restores the saved values (list first, then the
 * tempo view). `refreshUi` redraws the open list so that its rows take a new list font at once.
 */
export function initSettings(refreshUi: () => void): void {
  const fontSelect = el<HTMLSelectElement>('font-family-select');
  const fontSlider = el<HTMLInputElement>('font-size-slider');
  const fontValue = el('font-size-value');
  const pulseSelect = el<HTMLSelectElement>('pulse-font-family-select');
  const bpmSlider = el<HTMLInputElement>('pulse-bpm-size-slider');
  const bpmValue = el('pulse-bpm-size-value');
  const titleSlider = el<HTMLInputElement>('pulse-title-size-slider');
  const titleValue = el('pulse-title-size-value');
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
  fontSlider.addEventListener('input', () => {
    const text = sliderText(fontSlider);
    writeSetting(SETTINGS_KEYS.fontSize, text);
    fontValue.textContent = Number(text).toFixed(2);
    setVar('--song-font-size', `${text}rem`);
    refreshUi();
  });
  pulseSelect.addEventListener('change', () => {
    writeSetting(SETTINGS_KEYS.pulseFontFamily, pulseSelect.value);
    applyPulseFont(pulseSelect.value);
  });
  bpmSlider.addEventListener('input', () => {
    const text = sliderText(bpmSlider);
    writeSetting(SETTINGS_KEYS.pulseBpmSize, text);
    bpmValue.textContent = Number(text).toFixed(1);
    setVar('--pulse-bpm-size', `${text}rem`);
  });
  titleSlider.addEventListener('input', () => {
    const text = sliderText(titleSlider);
    writeSetting(SETTINGS_KEYS.pulseTitleSize, text);
    titleValue.textContent = Number(text).toFixed(2);
    setVar('--pulse-title-size', `${text}rem`);
  });

  const size = readSetting(SETTINGS_KEYS.fontSize, SETTINGS_DEFAULTS.fontSize);
  const family = readSetting(SETTINGS_KEYS.fontFamily, SETTINGS_DEFAULTS.fontFamily);
  setVar('--song-font-size', `${size}rem`);
  fontSlider.value = size;
  fontValue.textContent = Number.parseFloat(size).toFixed(2);
  // A stored family that is not among the choices leaves the select without a choice but still applies.
  fontSelect.value = family;
  applyFontFamily(family);

  const pulseFamily = readSetting(SETTINGS_KEYS.pulseFontFamily, SETTINGS_DEFAULTS.pulseFontFamily);
  const bpmSize = readSetting(SETTINGS_KEYS.pulseBpmSize, SETTINGS_DEFAULTS.pulseBpmSize);
  const titleSize = readSetting(SETTINGS_KEYS.pulseTitleSize, SETTINGS_DEFAULTS.pulseTitleSize);
  pulseSelect.value = pulseFamily;
  bpmSlider.value = bpmSize;
  titleSlider.value = titleSize;
  bpmValue.textContent = Number.parseFloat(bpmSize).toFixed(1);
  titleValue.textContent = Number.parseFloat(titleSize).toFixed(2);
  applyPulseFont(pulseFamily);
  setVar('--pulse-bpm-size', `${bpmSize}rem`);
  setVar('--pulse-title-size', `${titleSize}rem`);
}
