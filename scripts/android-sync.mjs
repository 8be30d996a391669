// `npm run android:sync`: builds the web app and copies it into the Android project (cap sync android).
// Needs only the npm registry: Capacitor's Android sources come with the @capacitor/android package.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const bin = (name) => join(root, 'node_modules', '.bin', name);
for (const [cmd, args] of [
  [bin('vite'), ['build']],
  [bin('cap'), ['sync', 'android']],
]) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
