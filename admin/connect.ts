// Which store the tool talks to: the emulator named by FIRESTORE_EMULATOR_HOST, or a real
// project with the application default credentials.
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { DEMO_PROJECT_ID } from '../src/settings';
import { UsageError } from './errors';

export interface Target {
  readonly projectId: string;
  /** "host:port" of the emulator, or undefined for the real store. */
  readonly emulatorHost?: string;
}

/** Decides the target from --project and the environment, before anything is opened. */
export function chooseTarget(project: string | undefined, env: NodeJS.ProcessEnv = process.env): Target {
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST?.trim() || undefined;
  const projectId = (project ?? (emulatorHost ? env.GCLOUD_PROJECT || DEMO_PROJECT_ID : undefined))?.trim();
  if (!projectId) throw new UsageError('--project <id> is needed for a real store (set FIRESTORE_EMULATOR_HOST to use an emulator)');
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/i.test(projectId)) throw new UsageError(`"${projectId}" is not a project id`);
  return { projectId, emulatorHost };
}

export function describeTarget(t: Target): string {
  return t.emulatorHost ? `project ${t.projectId} on the emulator at ${t.emulatorHost}` : `project ${t.projectId}`;
}

export interface OpenStore {
  readonly db: Firestore;
  close(): Promise<void>;
}

export function openStore(t: Target): OpenStore {
  // The emulator needs no credentials: keep the auth library from probing for a cloud
  // machine's metadata server (a warning, or a wait, where none answers).
  if (t.emulatorHost) process.env.METADATA_SERVER_DETECTION ??= 'none';
  // With FIRESTORE_EMULATOR_HOST set, firebase-admin goes to the emulator as its owner.
  const app = initializeApp(t.emulatorHost ? { projectId: t.projectId } : { projectId: t.projectId, credential: applicationDefault() }, 'vantaro-admin');
  const db = getFirestore(app);
  // Integers come back as bigint and floating numbers as number: an export keeps 5 and 5.0 apart.
  db.settings({ useBigInt: true });
  return { db, close: () => deleteApp(app) };
}
