// The validation functions of firestore.rules, written from the schema table of
// src/backend/schema.ts. `node scripts/firestore-rules.mjs` puts them between the markers in
// firestore.rules; scripts/firestoreRules.test.ts fails while the file holds another text.
import { type CollectionSchema, type FieldType, SCHEMA } from '../src/backend/schema';

/**
 * Both markers are found by exact text, so a reworded marker must be changed in firestore.rules
 * too, or withValidationBlock throws.
 */
export const BEGIN_MARKER = '// ---- generated from src/backend/schema.ts by scripts/firestore-rules.mjs';
export const END_MARKER = '// ---- end of generated validation';

/** The rules expression that holds when `v` fits `type`. */
function fits(type: FieldType, v: string): string {
  // The type test comes first in most cases: && stops there, so size() or a comparison is not
  // tried on a value of another type.
  switch (type.kind) {
    case 'text': {
      const checks = [`${v} is string`, `${v}.size() <= ${type.maxLength}`];
      if (type.nonBlank) checks.push(`${v}.trim().size() > 0`);
      return checks.join(' && ');
    }
    case 'integer':
      return `${v} is int && ${v} >= ${type.min} && ${v} <= ${type.max}`;
    case 'number':
      return `${v} is number && ${v} >= ${type.min} && ${v} <= ${type.max}`;
    // The parentheses keep the alternatives together, because && binds tighter than ||: values 1
    // and 2 give `v is number && (v == 1 || v == 2)`.
    case 'oneOf':
      return `${v} is number && (${type.values.map((value) => `${v} == ${value}`).join(' || ')})`;
    case 'true':
      return `${v} == true`;
    // Holds when the client writes the server timestamp sentinel, which the rules see as the time
    // of the request; a client's own clock reading does not match.
    case 'serverTime':
      return `${v} == request.time`;
    case 'callerUid':
      return `${v} == request.auth.uid`;
    case 'playlistId':
      return `${v} is string && ${v}.size() > 0`;
    case 'choice':
      return `${v} is string && ${v} in ${list(type.values)}`;
    case 'roleMap':
      return `${v} is map && ${v}.size() <= ${type.maxEntries} && ${v}.values().hasOnly(${list(type.values)})`;
    // Only the container and its number of entries are checked for this kind and for textMap; the
    // entries themselves are not looked at.
    case 'list':
      return `${v} is list && ${v}.size() <= ${type.maxEntries}`;
    case 'textMap':
      return `${v} is map && ${v}.size() <= ${type.maxEntries}`;
  }
}

/**
 * Turns a and b into `['a', 'b']`. Keys go in unescaped, so they must hold no single quote. Being
 * a const, it is set only once the module has loaded, which is early enough because fits calls it
 * later.
 */
const list = (keys: readonly string[]) => `[${keys.map((key) => `'${key}'`).join(', ')}]`;

/** `playlists` → `Playlists`, for the function names. */
const title = (name: string) => name[0].toUpperCase() + name.slice(1);

function createFunction(name: string, schema: CollectionSchema): string {
  const entries = Object.entries(schema);
  const required = entries.filter(([, rule]) => rule.onCreate === 'required').map(([key]) => key);
  // Optional fields count as allowed but not as required; an `absent` field is in neither list, so
  // hasOnly refuses a document that carries it.
  const allowed = entries.filter(([, rule]) => rule.onCreate !== 'absent').map(([key]) => key);
  const checks = [`data.keys().hasAll(${list(required)})`, `data.keys().hasOnly(${list(allowed)})`];
  for (const [key, rule] of entries) {
    // hasAll has already established that a required field exists, so it is read directly. An
    // optional one is read only behind an `in data` test, since reading a missing key is an error
    // in the rules language.
    if (rule.onCreate === 'required') checks.push(`(${fits(rule.type, `data.${key}`)})`);
    else if (rule.onCreate === 'optional')
      checks.push(`(!('${key}' in data) || (${fits(rule.type, `data.${key}`)}))`);
  }
  return [
    `    // A new \`${name}\` document: the required fields, no others, each value as the table says.`,
    `    function valid${title(name)}Create(data) {`,
    `      return ${checks.join('\n        && ')};`,
    '    }',
  ].join('\n');
}

function updateFunction(name: string, schema: CollectionSchema): string {
  const writable = Object.entries(schema).filter(([, rule]) => rule.onUpdate === 'writable');
  // This check alone refuses changes to non-writable fields; the checks after it concern writable
  // ones only.
  const checks = [`changed.hasOnly(${list(writable.map(([key]) => key))})`];
  for (const [key, rule] of writable) {
    // A removed field reads as null here, which fits no type (unless the table lets it go).
    const removed = rule.removable ? ` || !('${key}' in after)` : '';
    // An untouched field passes at the first alternative, so its stored value is never judged. For
    // a field `name` that is not removable, the check reads `(!changed.hasAny(['name']) ||
    // (...))`.
    checks.push(
      `(!changed.hasAny(['${key}'])${removed} || (${fits(rule.type, `after.get('${key}', null)`)}))`,
    );
  }
  return [
    `    // A change of a \`${name}\` document: only writable fields change, each to a value that fits;`,
    '    // the fields it leaves alone are not checked, so documents of earlier versions stay updatable.',
    `    function valid${title(name)}Update(before, after) {`,
    '      let changed = after.diff(before).affectedKeys();',
    `      return ${checks.join('\n        && ')};`,
    '    }',
  ].join('\n');
}

/** The generated block, markers included, indented for the `documents` match of firestore.rules. */
export function validationBlock(): string {
  const parts: string[] = [`    ${BEGIN_MARKER}`];
  for (const [name, schema] of Object.entries(SCHEMA)) {
    const fields: CollectionSchema = schema;
    parts.push(createFunction(name, fields));
    // A collection without writable fields gets no update function; the test for the functions in
    // use applies the same condition.
    if (Object.values(fields).some((rule) => rule.onUpdate === 'writable'))
      parts.push(updateFunction(name, fields));
  }
  parts.push(`    ${END_MARKER}`);
  return parts.join('\n\n');
}

/** `rules` with the text between (and including) the markers replaced by the current block. */
export function withValidationBlock(rules: string): string {
  // The search includes the four spaces of indentation because validationBlock writes them again;
  // leaving them out would indent the first line further on every run.
  const begin = rules.indexOf(`    ${BEGIN_MARKER}`);
  const end = rules.indexOf(END_MARKER);
  // A missing end marker gives -1, which is below any valid begin, so this one comparison covers
  // both a missing and a misplaced end.
  if (begin < 0 || end < begin)
    throw new Error('firestore.rules: the markers of the generated block are missing');
  // The cut falls right after the end marker's text, so the line break and the hand-written rules
  // that follow stay as they are.
  return rules.slice(0, begin) + validationBlock() + rules.slice(end + END_MARKER.length);
}
