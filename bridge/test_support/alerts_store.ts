// firebase-admin's Firestore on the run's emulator, under a project of the test file's own,
// emptied before each test and closed after the file.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeEach, inject } from 'vitest';
import { clearEmulator } from '../../demo/emulator';

export function adminStore(projectId: string): { readonly db: Firestore; readonly host: string } {
  const host = inject('firestoreHost');
  if (!host) throw new Error('no Firestore emulator host: run through vitest, whose global setup starts the emulator');
  process.env.FIRESTORE_EMULATOR_HOST = host;
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const app = initializeApp({ projectId }, `alerts-test-${projectId}`);
  const db = getFirestore(app);
  beforeEach(() => clearEmulator(host, projectId));
  afterAll(() => deleteApp(app));
  return { db, host };
}
