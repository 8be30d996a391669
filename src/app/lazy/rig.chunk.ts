// The MIDI rig as one script chunk (src/tempo/rig.ts), with what its pedals do: fetched once the
// device grants MIDI access. Stepping and the tempo view go through the controller's own stand-ins;
// the other actions press the control a finger would (the mute toggle, the click's mode, TAP, the
// lead button), with that control's own rules, and only where it is offered now. So the first screen
// carries none of this wiring.
import { Rig } from '../../tempo/rig';
import { currentSongIndex, midiNextSong, midiOpenCurrent, midiPrevSong } from '../../tempo/setNavigation';
import { isLayerShown } from '../../ui/layers';
import { TempoView } from './stage';

export { Rig };

/** Clicks a control when it is shown, it and what holds it (a hidden one is not offered now). */
function press(id: string): void {
  const control = document.getElementById(id);
  if (control && control.closest('.hidden') === null) control.click();
}

/** The click's mode before a pedal turned it off; continuous when it was never on. */
let modeBefore = 'continuous';

/** Turns the click off, or back on in the mode it had, through the tempo view's own mode choice. */
function toggleClick(): void {
  const mode = document.getElementById('stage-click-mode') as HTMLSelectElement | null;
  if (!mode) return;
  if (mode.value !== 'off') modeBefore = mode.value;
  mode.value = mode.value === 'off' ? modeBefore : 'off';
  mode.dispatchEvent(new Event('change'));
}

/** Takes the pedals over and shows the settings' MIDI section. */
export function startRig(): void {
  Rig.init({
    actions: {
      next: midiNextSong,
      prev: midiPrevSong,
      // With no song current yet, opening the view opens the first song, as "next" would.
      view: () => {
        if (TempoView.isOpen()) TempoView.close();
        else if (TempoView.song === null && currentSongIndex(-1) < 0) midiNextSong();
        else midiOpenCurrent();
      },
      click: toggleClick,
      mute: () => {
        if (TempoView.isOpen()) press('btn-pulse-mute');
      },
      // Taps count in the song form's tap area, where a tempo is being found.
      tap: () => {
        if (isLayerShown('modal-song-form')) press('btn-tap-tempo');
      },
      lead: () => {
        if (TempoView.isOpen()) press('btn-band-lead');
      },
    },
    view: TempoView,
  });
}
