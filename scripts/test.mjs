// `npm test`: installs what is missing, then type-check, lint, unit tests and browser tests.
// Exits non-zero at the first failing step. The last line counts every test that ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const chrome = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'taktora-test-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');
const env = { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport };

const steps = [
  // Every tsconfig*.json, each reported by name.
  ['type-check', process.execPath, [join(root, 'scripts', 'typecheck.mjs')]],
  // Also refuses import cycles (the linter's noImportCycles rule, type-only imports included).
  ['lint', bin('biome'), ['check', '.']],
  [
    'unit tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  ],
  ['browser tests', bin('playwright'), ['test', '--reporter=list,json']],
];

/** Passed, failed and skipped tests from the runners' JSON reports (whichever exist). */
function counts() {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const read = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);
  const unit = read(unitReport);
  if (unit) {
    total.passed += unit.numPassedTests;
    total.failed += unit.numFailedTests;
    total.skipped += unit.numPendingTests + unit.numTodoTests;
  }
  const browser = read(browserReport);
  if (browser) {
    total.passed += browser.stats.expected + browser.stats.flaky;
    total.failed += browser.stats.unexpected;
    total.skipped += browser.stats.skipped;
  }
  return total;
}

function finish(status) {
  const { passed, failed, skipped } = counts();
  rmSync(reports, { recursive: true, force: true });
  console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(status);
}

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (r.status !== 0) finish(r.status ?? 1);
}
finish(0);
