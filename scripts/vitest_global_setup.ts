// One Firestore emulator, with the app's rules, for the whole unit-test run. Test files
// share it and keep apart by project id.
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startEmulator } from '../demo/emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "127.0.0.1:PORT" of the run's emulator. */
    firestoreHost: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const rules = fileURLToPath(new URL('../firestore.rules', import.meta.url));
  // No emulator means no store tests: fail the run here, with the install hint.
  const emulator = await startEmulator({ rules });
  project.provide('firestoreHost', emulator.host);
  // Also for code that reads the usual variable; workers start after this and inherit it.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  return async () => {
    await emulator.stop();
  };
}
