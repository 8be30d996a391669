// Names that keep two sets apart: a copy's name puts the difference first ("Copy of Friday"), and a
// name already taken gets a number ("Copy of Friday (2)"), so no two sets of an account look alike,
// not even cut short on a narrow card. Names are compared as people read them: case and the spaces
// around them do not count.
import type { SetContent } from './backup';
import { NAME_MAX_LENGTH } from './schema';

/** How a name reads for comparison: "Friday " and "friday" are the same name to a reader. */
export function nameKey(name: string): string {
  return name.trim().toLocaleLowerCase();
}

/**
 * The name of a copy of `name`: `copyOf` (a text with "{name}" in it, "Copy of {name}") filled in,
 * with " (2)", " (3)", ... added while that name is taken. The original's part is shortened so that
 * the whole stays within the longest name the backends store.
 */
export function copyName(name: string, copyOf: string, taken: Iterable<string>): string {
  const used = new Set(Array.from(taken, nameKey));
  const [before, after = ''] = copyOf.split('{name}');
  const fill = (tail: string) => {
    const room = NAME_MAX_LENGTH - before.length - after.length - tail.length;
    return `${before}${name.slice(0, Math.max(room, 0)).trimEnd()}${after}${tail}`;
  };
  let candidate = fill('');
  for (let n = 2; used.has(nameKey(candidate)); n++) candidate = fill(` (${n})`);
  return candidate;
}

/** A set of the account: its id, name and (for a comparison) its songs' content in set order. */
export interface HeldSet {
  id: string;
  name: string;
}

/** What a restore does with the file's sets whose names the account already has. */
export type RestoreChoice = 'copies' | 'replace' | 'skipIdentical';

/** What a restore writes: the sets to create (renamed where needed) and the account's sets it replaces. */
export interface RestorePlan {
  create: SetContent[];
  /** Ids of the account's sets that the restored ones replace: deleted once those are written. */
  replace: string[];
  /** Sets of the file left out as identical to one the account has. */
  skipped: number;
}

/** The file's sets whose name the account already has, in file order. */
export function clashingSets(sets: readonly SetContent[], held: readonly HeldSet[]): SetContent[] {
  const names = new Set(held.map((set) => nameKey(set.name)));
  return sets.filter((set) => names.has(nameKey(set.name)));
}

/** Whether two sets hold the same songs with the same details in the same order. */
export function sameSongs(a: SetContent['songs'], b: SetContent['songs']): boolean {
  return a.length === b.length && a.every((song, i) => sameSong(song, b[i]));
}

function sameSong(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * The writes of a restore for the user's choice. `songsOf` gives a held set's songs (read only for
 * sets whose name clashes). Copies: every clashing set is added under a copy's name. Replace: the
 * held sets of those names are replaced. Skip identical: a clashing set with the same songs as a
 * held set of its name is left out; the others are added as copies.
 */
export function planRestore(
  sets: readonly SetContent[],
  held: readonly HeldSet[],
  choice: RestoreChoice,
  copyOf: string,
  songsOf: (id: string) => SetContent['songs'],
): RestorePlan {
  const byName = new Map<string, HeldSet[]>();
  for (const set of held) byName.set(nameKey(set.name), [...(byName.get(nameKey(set.name)) ?? []), set]);
  const taken = held.map((set) => set.name).concat(sets.map((set) => set.name));
  const plan: RestorePlan = { create: [], replace: [], skipped: 0 };
  for (const set of sets) {
    const same = byName.get(nameKey(set.name));
    if (!same) {
      plan.create.push(set);
      continue;
    }
    if (choice === 'replace') {
      plan.create.push(set);
      plan.replace.push(...same.map((held) => held.id).filter((id) => !plan.replace.includes(id)));
      continue;
    }
    if (choice === 'skipIdentical' && same.some((held) => sameSongs(songsOf(held.id), set.songs))) {
      plan.skipped += 1;
      continue;
    }
    const name = copyName(set.name, copyOf, taken);
    taken.push(name);
    plan.create.push({ ...set, name });
  }
  return plan;
}
