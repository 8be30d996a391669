// Writes the validation functions of firestore.rules from the schema table (src/backend/schema.ts).
// Run after every change of the table: `node scripts/firestore-rules.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runnerImport } from 'vite';
import { root } from './ensure-deps.mjs';

const file = join(root, 'firestore.rules');
const { module } = await runnerImport(join(root, 'scripts', 'firestoreRules.ts'));
const before = readFileSync(file, 'utf8');
const after = module.withValidationBlock(before);
if (after === before) {
  console.log('firestore.rules is up to date');
} else {
  writeFileSync(file, after);
  console.log('firestore.rules: validation functions rewritten from the schema table');
}
