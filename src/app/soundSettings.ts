// The "Sound" section of the settings dialog: the click's mode, count-in, sound, subdivision, volume and
// offset, whether it goes to headphones, and the vibration per beat. Each change is stored on the device
// at once and handed to the tempo view, which applies it to a running click.
import { readDevice, SOUND_KEYS, writeDevice } from '../deviceStore';
import {
  countsIn,
  readSoundSettings,
  SOUND_DEFAULTS,
  type SoundSettings,
  storedText,
} from '../sound/clickSettings';
import { el } from '../ui/dom';

/** The offset as shown beside its slider: "+40 ms", "0 ms", "−120 ms". */
export function offsetText(ms: number): string {
  const sign = ms > 0 ? '+' : ms < 0 ? '\u2212' : '';
  return `${sign}${Math.abs(ms)}\u00a0ms`;
}

/** Puts every sound setting back to its default, stored so and handed on; nothing before the wiring. */
let reset = (): void => undefined;

/** The sound section's part of "Reset to defaults". */
export function resetSoundSettings(): void {
  reset();
}

/**
 * Wires the section and shows the stored values; `changed` hears every change (and not the first
 * showing). The count-in's bars are offered only in the modes with a count-in.
 */
export function initSoundSettings(changed: (settings: SoundSettings) => void): void {
  const mode = el<HTMLSelectElement>('click-mode-select');
  const countIn = el<HTMLSelectElement>('click-count-in-select');
  const sound = el<HTMLSelectElement>('click-sound-select');
  const subdivision = el<HTMLSelectElement>('click-subdivision-select');
  const volume = el<HTMLInputElement>('click-volume-slider');
  const offset = el<HTMLInputElement>('click-offset-slider');
  const headphones = el<HTMLInputElement>('click-headphones');
  const vibrate = el<HTMLInputElement>('beat-vibrate');
  // The tempo view's panel: the same settings, changed while the beat runs.
  const stageMode = el<HTMLSelectElement>('stage-click-mode');
  const stageSound = el<HTMLSelectElement>('stage-click-sound');
  const stageVolume = el<HTMLInputElement>('stage-click-volume');
  const stageOffset = el<HTMLInputElement>('stage-click-offset');
  let settings = readSoundSettings(readDevice);

  const show = () => {
    mode.value = settings.mode;
    countIn.value = String(settings.countInBars);
    sound.value = settings.sound;
    subdivision.value = settings.subdivision;
    volume.value = String(Math.round(settings.volume * 100));
    el('click-volume-value').textContent = `${volume.value}\u00a0%`;
    offset.value = String(settings.offsetMs);
    el('click-offset-value').textContent = offsetText(settings.offsetMs);
    headphones.checked = settings.headphones;
    vibrate.checked = settings.vibrate;
    stageMode.value = mode.value;
    stageSound.value = sound.value;
    stageVolume.value = volume.value;
    el('stage-click-volume-value').textContent = `${volume.value}\u00a0%`;
    stageOffset.value = offset.value;
    el('stage-click-offset-value').textContent = offsetText(settings.offsetMs);
    countIn.disabled = !countsIn(settings.mode);
  };

  const set = <K extends keyof SoundSettings>(name: K, value: SoundSettings[K]) => {
    const stored = storedText(name, value);
    // Storage that refuses the write only forgets it: the change still applies.
    writeDevice(SOUND_KEYS[name], stored);
    // Taken as it reads back, so that what shows and plays is what the next start restores.
    const parsed = readSoundSettings((key) => (key === SOUND_KEYS[name] ? stored : null));
    settings = { ...settings, [name]: parsed[name] };
    show();
    changed(settings);
  };

  mode.addEventListener('change', () => set('mode', mode.value as SoundSettings['mode']));
  countIn.addEventListener('change', () => set('countInBars', countIn.value === '2' ? 2 : 1));
  sound.addEventListener('change', () => set('sound', sound.value as SoundSettings['sound']));
  subdivision.addEventListener('change', () =>
    set('subdivision', subdivision.value as SoundSettings['subdivision']),
  );
  volume.addEventListener('input', () => set('volume', Number(volume.value) / 100));
  offset.addEventListener('input', () => set('offsetMs', Number(offset.value)));
  headphones.addEventListener('change', () => set('headphones', headphones.checked));
  vibrate.addEventListener('change', () => set('vibrate', vibrate.checked));
  stageMode.addEventListener('change', () => set('mode', stageMode.value as SoundSettings['mode']));
  stageSound.addEventListener('change', () => set('sound', stageSound.value as SoundSettings['sound']));
  stageVolume.addEventListener('input', () => set('volume', Number(stageVolume.value) / 100));
  stageOffset.addEventListener('input', () => set('offsetMs', Number(stageOffset.value)));
  // Vibration only where the device has it.
  vibrate.closest('label')?.classList.toggle('hidden', typeof navigator.vibrate !== 'function');
  show();
  reset = () => {
    for (const name of Object.keys(SOUND_DEFAULTS) as (keyof SoundSettings)[])
      writeDevice(SOUND_KEYS[name], storedText(name, SOUND_DEFAULTS[name]));
    settings = { ...SOUND_DEFAULTS };
    show();
    changed(settings);
  };
}
