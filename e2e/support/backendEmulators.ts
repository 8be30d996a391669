// State of the Firebase emulators for one test run, shared between the setup, the Firebase-backend
// specs and the teardown (each in its own worker process; the runner is their common parent).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authUrl, EMULATORS, firestoreUrl } from '../../scripts/emulators.mjs';

export { authUrl, EMULATORS, firestoreUrl };

export type EmulatorState = { status: 'ready'; pids: number[] } | { status: 'skipped'; reason: string };

const dir = join(tmpdir(), 'taktora-e2e');
export const emulatorStateFile = () => join(dir, `emulators-${process.ppid}.json`);

export function writeEmulatorState(state: EmulatorState): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(emulatorStateFile(), JSON.stringify(state));
}

export function readEmulatorState(): EmulatorState {
  if (!existsSync(emulatorStateFile()))
    return { status: 'skipped', reason: 'the emulator setup did not run' };
  return JSON.parse(readFileSync(emulatorStateFile(), 'utf8')) as EmulatorState;
}

/** Turns the Auth emulator's improved e-mail privacy on or off for a project. */
export async function setEmailPrivacy(projectId: string, on: boolean): Promise<void> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  if (!response.ok) throw new Error(`Auth emulator config: ${response.status} ${await response.text()}`);
}

/** The password-reset e-mails the Auth emulator has "sent" in a project. */
export async function resetCodes(projectId: string): Promise<{ email: string; requestType: string }[]> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/oobCodes`);
  const body = (await response.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return body.oobCodes ?? [];
}

/**
 * Deletes every document in the Firestore emulator. The emulator answers more slowly the more it
 * holds (a batch of 500 took 0.6 s on a fresh one and 3.7 s after a few runs of the bulk tests),
 * so the bulk writes, which alone use it by then, are timed on an empty one.
 */
export async function clearFirestore(): Promise<void> {
  const response = await fetch(
    `${firestoreUrl}/emulator/v1/projects/${EMULATORS.projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok)
    throw new Error(`Clearing the Firestore emulator: ${response.status} ${await response.text()}`);
}
