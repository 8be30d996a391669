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

/** A set in the account's lists: its id, its name and how it is shared. */
export interface HeldSet {
  id: string;
  name: string;
  /**
   * Absent: the account's own set, nobody else's. `owner`: the account's own set with members, which
   * the band plays from. `member`: another account's set this account is a member of.
   */
  sharing?: 'owner' | 'member';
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
  /** The account's sets with members that a replace kept, their file's sets added as copies. */
  kept: number;
}

/** The file's sets whose name a set of the account's lists already has, shared ones too, in file order. */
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
 * the account's own sets whose name clashes). Copies: every clashing set is added under a copy's
 * name. Replace: the account's own sets of those names are replaced, but one with members is kept
 * (deleting it would take it from the band) and the file's set comes in as a copy, as it does
 * beside a set the account is a member of. Skip identical: a clashing set with the same songs as
 * one of the account's own sets of its name is left out; the others are added as copies. Two sets
 * of one name in the file are told apart as well: the second gets a number ("Friday (2)").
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
  // Every name a new one must differ from: the held sets' (a replaced one's too, which goes only
  // once the restore is written), the file's own and those this restore gives.
  const taken = held.map((set) => set.name).concat(sets.map((set) => set.name));
  /** Names given to the sets this restore creates, as `nameKey` reads them. */
  const given = new Set<string>();
  const keptIds = new Set<string>();
  const plan: RestorePlan = { create: [], replace: [], skipped: 0, kept: 0 };
  const add = (set: SetContent, name: string) => {
    if (name !== set.name) taken.push(name);
    given.add(nameKey(name));
    plan.create.push(name === set.name ? set : { ...set, name });
  };
  /** The file's name, or with a number when an earlier set of this restore took it. */
  const ownName = (set: SetContent) =>
    given.has(nameKey(set.name)) ? copyName(set.name, '{name}', taken) : set.name;
  for (const set of sets) {
    const same = byName.get(nameKey(set.name));
    if (!same) {
      add(set, ownName(set));
      continue;
    }
    if (choice === 'replace') {
      for (const held of same) {
        if (!held.sharing && !plan.replace.includes(held.id)) plan.replace.push(held.id);
        if (held.sharing === 'owner') keptIds.add(held.id);
      }
      // The name is the file set's once the account's own sets of it are gone, unless a set that stays holds it.
      add(set, same.every((held) => !held.sharing) ? ownName(set) : copyName(set.name, copyOf, taken));
      continue;
    }
    if (
      choice === 'skipIdentical' &&
      same.some((held) => held.sharing !== 'member' && sameSongs(songsOf(held.id), set.songs))
    ) {
      plan.skipped += 1;
      continue;
    }
    add(set, copyName(set.name, copyOf, taken));
  }
  plan.kept = keptIds.size;
  return plan;
}
