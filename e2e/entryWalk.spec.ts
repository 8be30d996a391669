// The ten-song walk: a musician on a 320 px phone, in Italian, makes a set and types in ten songs
// (title, BPM, key, duration and notes each, one of them in 6/8), and every action is counted: a tap
// is a click on a control (a field taken to type in, a button, a choice of the meter picker), a
// keystroke is a character typed or a key pressed. The new set opens by itself, and after the first
// song each takes five taps (BPM, key, duration, notes, "Salva e aggiungi un altro"), two more where
// the meter changes: the title has the caret and "Altro" stays open. The count is printed and
// attached to the test's report.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { accountContent, startQuietly } from './support/setToolsScenarios';

interface WalkSong {
  title: string;
  bpm: string;
  key: string;
  /** As a musician types it on the number keypad. */
  duration: string;
  notes: string;
  meter?: string;
}

const SET_NAME = 'Sabato al Bloom';
const SONGS: WalkSong[] = [
  { title: 'Volare', bpm: '126', key: 'C', duration: '356', notes: 'Parte il basso' },
  { title: 'Azzurro', bpm: '100', key: 'G', duration: '320', notes: 'Coro x2' },
  { title: 'Caruso', bpm: '72', key: 'Dm', duration: '505', notes: 'Solo piano' },
  { title: 'Sarà perché ti amo', bpm: '130', key: 'F', duration: '315', notes: 'Stop finale' },
  { title: 'Vita spericolata', bpm: '92', key: 'E', duration: '442', notes: 'Assolo sax' },
  { title: 'Albachiara', bpm: '112', key: 'A', duration: '425', notes: 'Capo 2' },
  { title: 'La donna cannone', bpm: '66', key: 'Bb', duration: '438', notes: 'Voce sola', meter: '6/8' },
  { title: 'Gloria', bpm: '134', key: 'D', duration: '453', notes: 'Intro batteria' },
  { title: 'Bella ciao', bpm: '118', key: 'Am', duration: '3', notes: 'Tutti cantano' },
  { title: 'Nel blu', bpm: '124', key: 'Bb', duration: '330', notes: 'Finale lungo' },
];

/** Counts the actions of the walk as it drives the page. */
class Counted {
  taps = 0;
  keystrokes = 0;
  constructor(private readonly page: Page) {}

  async tap(target: Locator): Promise<void> {
    this.taps += 1;
    await target.click();
  }

  /** Types into the focused field, one keystroke per character. */
  async type(text: string): Promise<void> {
    this.keystrokes += [...text].length;
    await this.page.keyboard.type(text);
  }

  async press(key: string): Promise<void> {
    this.keystrokes += 1;
    await this.page.keyboard.press(key);
  }

  /** A choice of a picker: one tap opens it, one picks. */
  async choose(picker: Locator, value: string): Promise<void> {
    this.taps += 2;
    await picker.selectOption(value);
  }
}

test.use({ viewport: { width: 320, height: 568 }, hasTouch: true, isMobile: true });

test('ten songs on a 320 px phone in Italian: five taps a song after the first, each stored as typed', async ({
  page,
}) => {
  await page.context().addInitScript(() => {
    if (!localStorage.getItem('taktora-lang')) localStorage.setItem('taktora-lang', 'it');
  });
  await startQuietly(page);
  const walk = new Counted(page);

  await walk.tap(page.locator('#btn-home-manual'));
  await walk.type(SET_NAME);
  await walk.press('Enter');
  // The new set opens by itself.
  await expect(page.locator('#detail-playlist-name')).toHaveText(SET_NAME);
  await walk.tap(page.locator('#btn-add-song-bar'));
  await expect(page.locator('#song-title')).toBeFocused();
  expect(walk.taps).toBe(2);

  let meter = '4/4';
  /** The taps each song took, and the taps a song may take after the first. */
  const tapsPerSong: number[] = [];
  const allowed: number[] = [];
  for (const [index, song] of SONGS.entries()) {
    const before = walk.taps;
    await walk.type(song.title);
    await walk.tap(page.locator('#song-bpm'));
    await walk.type(song.bpm);
    const wanted = song.meter ?? '4/4';
    allowed.push(wanted === meter ? 5 : 7);
    if (wanted !== meter) {
      await walk.choose(page.locator('#song-meter'), wanted);
      meter = wanted;
    }
    // "Altro" stays open once opened.
    if ((await page.locator('#song-details').getAttribute('open')) === null) {
      await walk.tap(page.locator('#song-details summary'));
    }
    await walk.tap(page.locator('#song-key'));
    await walk.type(song.key);
    await walk.tap(page.locator('#song-duration'));
    await walk.type(song.duration);
    await walk.tap(page.locator('#song-notes'));
    await walk.type(song.notes);
    const last = index === SONGS.length - 1;
    await walk.tap(page.locator(last ? '#form-song button[type="submit"]' : '#btn-save-add-song'));
    if (!last) {
      await expect(page.locator('#song-title')).toHaveValue('');
      await expect(page.locator('#song-title')).toBeFocused();
    }
    tapsPerSong.push(walk.taps - before);
  }
  // The first song also opens "Altro", once for the whole set.
  expect(tapsPerSong.slice(1)).toEqual(allowed.slice(1));
  expect(tapsPerSong[0]).toBe(allowed[0] + 1);
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(page.locator('#song-list .song-title')).toHaveText(SONGS.map((song) => song.title));

  const [set] = await accountContent(page);
  expect(set.name).toBe(SET_NAME);
  expect(set.songs.map((song) => [song.title, song.bpm, song.key, song.durationSec, song.notes])).toEqual([
    ['Volare', 126, 'C', 236, 'Parte il basso'],
    ['Azzurro', 100, 'G', 200, 'Coro x2'],
    ['Caruso', 72, 'Dm', 305, 'Solo piano'],
    ['Sarà perché ti amo', 130, 'F', 195, 'Stop finale'],
    ['Vita spericolata', 92, 'E', 282, 'Assolo sax'],
    ['Albachiara', 112, 'A', 265, 'Capo 2'],
    ['La donna cannone', 66, 'Bb', 278, 'Voce sola'],
    ['Gloria', 134, 'D', 293, 'Intro batteria'],
    ['Bella ciao', 118, 'Am', 180, 'Tutti cantano'],
    ['Nel blu', 124, 'Bb', 210, 'Finale lungo'],
  ]);
  expect(
    set.songs.map((song) => (song.beatsPerBar ? `${song.beatsPerBar}/${song.beatUnit}` : '4/4')),
  ).toEqual(SONGS.map((song) => song.meter ?? '4/4'));

  const actions = walk.taps + walk.keystrokes;
  const line = `ten-song walk: ${actions} actions (${walk.taps} taps, ${walk.keystrokes} keystrokes)`;
  console.log(line);
  test.info().annotations.push({ type: 'actions', description: line });
});
