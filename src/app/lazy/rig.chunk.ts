// The MIDI rig as one script chunk (src/tempo/rig.ts), with what its pedals do: fetched once the
// device grants MIDI access. The actions are the app's own, through the same stand-ins the
// controller uses, so that the first screen carries none of this wiring.
import { Rig } from '../../tempo/rig';
import { currentSongIndex, midiNextSong, midiOpenCurrent, midiPrevSong } from '../../tempo/setNavigation';
import { isLayerShown } from '../../ui/layers';
import { Band } from './band';
import { toggleClick } from './screens';
import { TapTempoComponent } from './songForm';
import { TempoView } from './stage';

export { Rig };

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
      mute: () => TempoView.toggleMute(),
      // Taps count in the song form's tap area, where a tempo is being found.
      tap: () => {
        if (isLayerShown('modal-song-form')) TapTempoComponent.tap();
      },
      lead: () => Band.toggleLeading(),
    },
    view: TempoView,
  });
}
