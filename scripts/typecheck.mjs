// `npm run typecheck`: runs the TypeScript checker (no output files) on every tsconfig*.json at the
// project's root, one after the other, tsconfig.json first: the app, the tools and tests, the service
// worker and each audio worklet have their own settings, and a new tsconfig is checked without further
// edits. Each one prints its name, its errors and how long it took; the exit status is non-zero when any
// failed. `node scripts/typecheck.mjs tsconfig.sw.json ...` checks only the ones named.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');

/** Every tsconfig*.json at the root, tsconfig.json first, then by name. */
function tsconfigs() {
  return readdirSync(root)
    .filter((name) => /^tsconfig(\..+)?\.json$/.test(name))
    .sort((a, b) => (a === 'tsconfig.json' ? -1 : b === 'tsconfig.json' ? 1 : a.localeCompare(b)));
}

const named = process.argv.slice(2);
const configs = named.length > 0 ? named : tsconfigs();
if (configs.length === 0) {
  console.error('typecheck: no tsconfig*.json found');
  process.exit(1);
}

const failed = [];
for (const config of configs) {
  const started = Date.now();
  console.log(`--- tsc -p ${config}`);
  const result = spawnSync(process.execPath, [tsc, '--noEmit', '-p', config], {
    cwd: root,
    stdio: 'inherit',
  });
  const ok = result.status === 0;
  if (!ok) failed.push(config);
  console.log(`--- ${config}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
if (failed.length > 0) {
  console.error(`typecheck FAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`typecheck ok: ${configs.length} tsconfig files`);
