// The rows of the import dialog: one per fetched video, with its tick box and BPM field, under a
// summary line, the notice of a cut list and the playlist's title.

import { SONG_BPM } from '../bpm';
import { I18n } from '../i18n/I18n';

/** Replaces what `list` shows by the summary, the notice of a cut list, the title line and one row per video. */
export function drawResults(
  list: HTMLElement,
  title: string,
  items: readonly { title: string }[],
  cut: boolean,
): void {
  list.replaceChildren();
  if (title !== '') {
    const titleLine = document.createElement('div');
    titleLine.className = 'yt-playlist-title';
    titleLine.textContent = `Playlist: ${title}`;
    list.append(titleLine);
  }
  items.forEach((song, index) => {
    const row = document.createElement('div');
    row.className = 'yt-song-item';
    row.dataset.index = String(index);

    const label = document.createElement('label');
    label.className = 'yt-song-label';
    const check = document.createElement('input');
    check.type = 'checkbox';
    check.className = 'yt-song-check';
    check.checked = true;
    const name = document.createElement('span');
    name.className = 'yt-song-title';
    name.textContent = song.title;
    label.append(check, name);

    const bpm = document.createElement('input');
    bpm.type = 'number';
    bpm.className = 'yt-bpm-input';
    bpm.placeholder = 'BPM';
    bpm.min = String(SONG_BPM.min);
    bpm.max = String(SONG_BPM.max);
    bpm.inputMode = 'numeric';
    bpm.setAttribute('aria-label', `BPM ${song.title}`.trim());

    row.append(label, bpm);
    list.append(row);
  });
  const summary = document.createElement('div');
  summary.className = 'yt-summary';
  summary.textContent = I18n.t('importNewCount')(items.length);
  if (cut) {
    const notice = document.createElement('p');
    notice.className = 'yt-cut-notice';
    notice.setAttribute('role', 'status');
    notice.textContent = I18n.t('importListCut')(items.length);
    list.prepend(notice);
  }
  list.prepend(summary);
}
