// The store's rules from firestore.rules, loaded into a test file's own project on the run's
// emulator, and a client with no sign-in, as the app talks to the store.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import type firebase from 'firebase/compat/app';
import { afterAll, beforeAll } from 'vitest';
import { emulatorHost } from './emulator_store';

export interface RulesClient {
  readonly host: string;
  /** The client's store, once the file's first test runs. */
  db(): firebase.firestore.Firestore;
}

export function rulesClient(projectId: string): RulesClient {
  const host = emulatorHost();
  // Every denial would otherwise be logged as a warning.
  setLogLevel('silent');
  let env: RulesTestEnvironment | undefined;
  let db: firebase.firestore.Firestore | undefined;
  beforeAll(async () => {
    const colon = host.lastIndexOf(':');
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host: host.slice(0, colon), port: Number(host.slice(colon + 1)), rules: readFileSync('firestore.rules', 'utf8') },
    });
    db = env.unauthenticatedContext().firestore();
  });
  afterAll(() => env?.cleanup());
  return {
    host,
    db() {
      if (!db) throw new Error('the rules client is made before the first test');
      return db;
    },
  };
}
