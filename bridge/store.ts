// The bridge's own access to the store, through firebase-admin: the emulator its settings name,
// or the real project with the application default credentials (on Cloud Run, the service's
// account). Opened on first use, so a bridge that never writes never loads the SDK.
import type { Firestore } from 'firebase-admin/firestore';
import type { BridgeConfig } from './config';

/** The project the demo and the tests use on the emulator when none is set. */
export const EMULATOR_PROJECT_ID = 'demo-vantaro';

export type StoreSettings = Pick<BridgeConfig, 'projectId' | 'firestoreEmulatorHost'>;

export interface BridgeStore {
  /** The store, opened by the first call. */
  db(): Promise<Firestore>;
  close(): Promise<void>;
}

let count = 0;

/** The project the settings name, or the emulator's default; undefined: the credentials' own. */
export function storeProject(settings: StoreSettings): string | undefined {
  return settings.projectId || (settings.firestoreEmulatorHost ? EMULATOR_PROJECT_ID : undefined);
}

/** The store of these settings; nothing is loaded or opened before the first call. */
export function bridgeStore(settings: StoreSettings): BridgeStore {
  const emulator = settings.firestoreEmulatorHost || undefined;
  const projectId = storeProject(settings);
  let opened: Promise<{ db: Firestore; close: () => Promise<void> }> | undefined;
  const open = () =>
    (opened ??= (async () => {
      const { applicationDefault, deleteApp, initializeApp } = await import('firebase-admin/app');
      const { getFirestore } = await import('firebase-admin/firestore');
      // The emulator needs no credentials: keep the auth library from probing for a cloud
      // machine's metadata server.
      if (emulator) process.env.METADATA_SERVER_DETECTION ??= 'none';
      const app = initializeApp({ ...(projectId ? { projectId } : {}), credential: applicationDefault() }, `vantaro-bridge-store-${++count}`);
      // Plain connections to the emulator, as its owner.
      const db = getFirestore(app);
      if (emulator) db.settings({ host: emulator, ssl: false });
      return {
        db,
        close: async () => {
          await db.terminate().catch(() => undefined);
          await deleteApp(app);
        },
      };
    })().catch((e: unknown) => {
      // A failed start (a missing module, bad settings) is tried again by the next call.
      opened = undefined;
      throw e;
    }));
  return {
    db: async () => (await open()).db,
    async close() {
      const current = opened;
      opened = undefined;
      if (current) await (await current).close();
    },
  };
}
