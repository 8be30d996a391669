// `npm test`: installs what is missing, then type-check, lint, unit tests and browser tests.
// Exits non-zero at the first failing step.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const chrome = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, CHROME_PATH: chrome };

const steps = [
  ['type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['type-check (tools)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']],
  ['type-check (service worker)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.sw.json']],
  ['type-check (audio processor)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.worklet.json']],
  ['lint', bin('biome'), ['check', '.']],
  ['unit tests', bin('vitest'), ['run']],
  ['browser tests', bin('playwright'), ['test']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
