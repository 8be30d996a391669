// `npm run bench`: speed of the tempo engine and of the click generator. Node 20 cannot run TypeScript
// directly, so each benchmark (scripts/bench.ts, scripts/bench-click.ts and the code they import) is
// bundled with Rolldown, which ships with Vite, into a temporary ES module and run in this process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rolldown } from 'rolldown';
import { root } from './ensure-deps.mjs';

/** Bundles one benchmark script and runs it in this process. */
async function runBench(name) {
  const bundle = await rolldown({
    input: join(root, 'scripts', name),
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
}

await runBench('bench.ts');
// The song form's octave stage: accuracy before and after it, its speed, the live check unchanged.
await runBench('bench-octave.ts');
// The click generator of the audio thread.
await runBench('bench-click.ts');
