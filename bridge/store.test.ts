// The bridge's store through firebase-admin against the run's emulator: it writes where the
// settings say, and opens nothing before its first use.
import { describe, expect, it } from 'vitest';
import { clearEmulator } from '../demo/emulator';
import { docsWithTimes } from '../admin/test_support/cli';
import { emulatorHost } from '../src/test_support/emulator_store';
import { EMULATOR_PROJECT_ID, bridgeStore, storeProject } from './store';

describe('the bridge store', () => {
  it.each([
    [{ projectId: '', firestoreEmulatorHost: '127.0.0.1:8080' }, EMULATOR_PROJECT_ID],
    [{ projectId: 'my-project', firestoreEmulatorHost: '127.0.0.1:8080' }, 'my-project'],
    [{ projectId: 'my-project', firestoreEmulatorHost: '' }, 'my-project'],
    [{ projectId: '', firestoreEmulatorHost: '' }, undefined],
  ])('takes the project of %o as %s', (settings, project) => {
    expect(storeProject(settings)).toBe(project);
  });

  it('writes into the project its settings name on the emulator, as the owner, past the rules', async () => {
    const host = emulatorHost();
    const projectId = 'demo-bridge-store';
    await clearEmulator(host, projectId);
    const store = bridgeStore({ projectId, firestoreEmulatorHost: host });
    try {
      const db = await store.db();
      expect(await store.db()).toBe(db);
      // The rules let no client write here; the bridge's own account may.
      await db.doc('wallpapers/from-the-bridge').set({ image: 'https://example.org/a.png' });
      expect((await db.doc('wallpapers/from-the-bridge').get()).data()).toEqual({ image: 'https://example.org/a.png' });
      expect((await docsWithTimes(host, projectId, 'wallpapers')).map((d) => d.id)).toEqual(['from-the-bridge']);
      expect(await docsWithTimes(host, EMULATOR_PROJECT_ID + '-unused', 'wallpapers')).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('closes without having opened, and opens again after a close', async () => {
    const host = emulatorHost();
    const store = bridgeStore({ projectId: 'demo-bridge-reopen', firestoreEmulatorHost: host });
    await store.close();
    const first = await store.db();
    await store.close();
    const second = await store.db();
    expect(second).not.toBe(first);
    await second.doc('wallpapers/w').set({ n: 1 });
    expect((await second.doc('wallpapers/w').get()).exists).toBe(true);
    await store.close();
  });
});
