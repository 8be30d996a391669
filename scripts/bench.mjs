// `npm run bench`: speed of the tempo engine. Node 20 cannot run TypeScript directly, so the benchmark
// (scripts/bench.ts and the engine it imports) is bundled with Rolldown, which ships with Vite, into a
// temporary ES module and run in this process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rolldown } from 'rolldown';
import { root } from './ensure-deps.mjs';

const bundle = await rolldown({
  input: join(root, 'scripts', 'bench.ts'),
  platform: 'node',
  logLevel: 'warn',
});
const { output } = await bundle.generate({ format: 'esm' });
await bundle.close();
const dir = mkdtempSync(join(tmpdir(), 'taktora-bench-'));
const file = join(dir, 'bench.mjs');
writeFileSync(file, output[0].code);
try {
  await import(pathToFileURL(file).href);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
