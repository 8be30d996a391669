// The meter choice of the song form: the common time signatures offered first, any other one typed as
// beats per bar over a quarter or an eighth, and what a save writes of it.
import { COMMON_TIME, isMeter, MAX_BEATS_PER_BAR, type Meter, MIN_BEATS_PER_BAR } from '../sound/meter';

/** The meters offered by name, most common first; "other" opens the two fields. */
export const METER_CHOICES: readonly string[] = ['4/4', '3/4', '6/8', '2/4', '5/4', '7/8', '12/8'];
export const OTHER_METER = 'other';

/** A meter as written: "7/8". */
export function meterText(meter: Meter): string {
  return `${meter.beatsPerBar}/${meter.beatUnit}`;
}

/** The choice that shows a meter: its name when offered, else "other". */
export function choiceOf(meter: Meter): string {
  const name = meterText(meter);
  return METER_CHOICES.includes(name) ? name : OTHER_METER;
}

/**
 * The meter chosen: an offered name, or for "other" the typed beats per bar (a whole number 1 to 12)
 * over the chosen unit. Null when "other" holds no such number.
 */
export function chosenMeter(choice: string, beatsText: string, unitText: string): Meter | null {
  if (choice !== OTHER_METER) {
    const [beats, unit] = choice.split('/').map(Number);
    const meter = { beatsPerBar: beats, beatUnit: unit };
    return isMeter(meter) ? meter : null;
  }
  const typed = beatsText.trim();
  if (!/^\d{1,2}$/.test(typed)) return null;
  const meter = { beatsPerBar: Number(typed), beatUnit: Number(unitText) };
  if (meter.beatsPerBar < MIN_BEATS_PER_BAR || meter.beatsPerBar > MAX_BEATS_PER_BAR) return null;
  return isMeter(meter) ? meter : null;
}

/**
 * The meter fields a save writes: none for a 4/4 song that stored no meter (absent reads as 4/4), both
 * fields otherwise, so that a meter changed back to 4/4 is stored as 4/4.
 */
export function meterFields(
  meter: Meter,
  before: { beatsPerBar?: number; beatUnit?: number } | null,
): { beatsPerBar?: number; beatUnit?: number } {
  const stored = before !== null && (before.beatsPerBar !== undefined || before.beatUnit !== undefined);
  const common = meter.beatsPerBar === COMMON_TIME.beatsPerBar && meter.beatUnit === COMMON_TIME.beatUnit;
  if (common && !stored) return {};
  return { beatsPerBar: meter.beatsPerBar, beatUnit: meter.beatUnit };
}
