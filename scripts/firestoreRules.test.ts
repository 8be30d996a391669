/*
 * Compares the text of firestore.rules with the schema table, so that changing one without the
 * other fails a test. The rules are read once as a string and searched for expected fragments;
 * they are not evaluated here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  INVITATION_CODE_MIN_LENGTH,
  INVITATION_DAYS,
  LEAD_ABANDONED_SECONDS,
  MEMBER_NAME_MAX_LENGTH,
  SCHEMA,
} from '../src/backend/schema';
import { validationBlock, withValidationBlock } from './firestoreRules';

const rules = readFileSync(join(import.meta.dirname, '..', 'firestore.rules'), 'utf8');

describe('firestore.rules and the schema table', () => {
  test('the shipped rules hold the validation generated from the current table', () => {
    // On a failure: node scripts/firestore-rules.mjs
    expect(rules).toContain(validationBlock());
    // Generating again must change nothing, the same comparison by which firestore-rules.mjs
    // decides that the file is up to date.
    expect(withValidationBlock(rules)).toBe(rules);
  });

  test('every collection of the table has its create check in use, and its update check where it has one', () => {
    for (const [collection, schema] of Object.entries(SCHEMA)) {
      const name = collection[0].toUpperCase() + collection.slice(1);
      expect(rules).toContain(`valid${name}Create(request.resource.data)`);
      // One field writable on update is enough to require the update call, which takes the stored
      // data before the incoming data.
      if (Object.values(schema).some((rule) => rule.onUpdate === 'writable'))
        expect(rules).toContain(`valid${name}Update(resource.data, request.resource.data)`);
    }
  });

  test('the hand-written rules use the limits of the table', () => {
    expect(rules).toContain(`duration.value(${INVITATION_DAYS}, 'd')`);
    expect(rules).toContain(`code.size() >= ${INVITATION_CODE_MIN_LENGTH}`);
    expect(rules).toContain(`name.size() <= ${MEMBER_NAME_MAX_LENGTH}`);
    expect(rules).toContain(`duration.value(${LEAD_ABANDONED_SECONDS}, 's')`);
  });
});
