// The MIDI messages a song sends when it becomes current: its patch change. Stored as one short text
// that musicians type as they read it on their gear, comma-separated and sent in the order written:
//
//   CH 2, BANK 0:1, PC 12, CC 7=100
//
// CH n (1–16) sets the channel of the messages after it (channel 1 before any); BANK msb[:lsb] is a
// bank select (controller 0, and controller 32 when a second number is given); PC n a program change,
// numbered 1–128 as most gear shows it (sent as 0–127); CC n=v a control change.

export type PatchStep =
  | { kind: 'channel'; channel: number }
  | { kind: 'bank'; msb: number; lsb: number | null }
  | { kind: 'program'; program: number }
  | { kind: 'cc'; controller: number; value: number };

/** One step: a word, a number and, for some words, a second number after ":", "=" or a blank. */
const STEP = /^(CH|BANK|PC|CC)\s*(\d{1,3})(?:\s*[:=\s]\s*(\d{1,3}))?$/i;

const isByte = (n: number) => n >= 0 && n <= 127;

function parseStep(part: string): PatchStep | null {
  const match = STEP.exec(part);
  if (!match) return null;
  const word = match[1].toUpperCase();
  const first = Number(match[2]);
  const second = match[3] === undefined ? null : Number(match[3]);
  switch (word) {
    case 'CH':
      return second === null && first >= 1 && first <= 16 ? { kind: 'channel', channel: first } : null;
    case 'PC':
      return second === null && first >= 1 && first <= 128 ? { kind: 'program', program: first } : null;
    case 'BANK':
      return isByte(first) && (second === null || isByte(second))
        ? { kind: 'bank', msb: first, lsb: second }
        : null;
    default:
      return second !== null && isByte(first) && isByte(second)
        ? { kind: 'cc', controller: first, value: second }
        : null;
  }
}

/** The steps of a typed or stored text, in order; null when any part is no step (or nothing is given). */
export function parsePatch(text: string): PatchStep[] | null {
  const parts = text
    .split(/[,;]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) return null;
  const steps: PatchStep[] = [];
  for (const part of parts) {
    const step = parseStep(part);
    if (step === null) return null;
    steps.push(step);
  }
  return steps;
}

function stepText(step: PatchStep): string {
  switch (step.kind) {
    case 'channel':
      return `CH ${step.channel}`;
    case 'program':
      return `PC ${step.program}`;
    case 'bank':
      return step.lsb === null ? `BANK ${step.msb}` : `BANK ${step.msb}:${step.lsb}`;
    case 'cc':
      return `CC ${step.controller}=${step.value}`;
  }
}

/** The stored text of the steps: one spelling, whatever was typed ("pc12;cc 7 100" is "PC 12, CC 7=100"). */
export function patchText(steps: readonly PatchStep[]): string {
  return steps.map(stepText).join(', ');
}

const CONTROL_CHANGE = 0xb0;
const PROGRAM_CHANGE = 0xc0;
const BANK_MSB = 0;
const BANK_LSB = 32;

/** The MIDI messages of the steps, in order, each on the channel in force where it stands. */
export function patchMessages(steps: readonly PatchStep[]): number[][] {
  let channel = 0;
  const messages: number[][] = [];
  for (const step of steps) {
    if (step.kind === 'channel') channel = step.channel - 1;
    else if (step.kind === 'program') messages.push([PROGRAM_CHANGE | channel, step.program - 1]);
    else if (step.kind === 'cc') messages.push([CONTROL_CHANGE | channel, step.controller, step.value]);
    else {
      messages.push([CONTROL_CHANGE | channel, BANK_MSB, step.msb]);
      if (step.lsb !== null) messages.push([CONTROL_CHANGE | channel, BANK_LSB, step.lsb]);
    }
  }
  return messages;
}
