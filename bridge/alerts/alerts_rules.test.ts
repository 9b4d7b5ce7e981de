// The store's rules keep the alerts' records from every client: only the bridge, with
// firebase-admin's owner access, reads and writes them.
import { assertFails } from '@firebase/rules-unit-testing';
import { beforeAll, describe, it } from 'vitest';
import { clearEmulator, seedEmulator } from '../../demo/emulator';
import { rulesClient } from '../../src/test_support/rules_client';

const PROJECT = 'demo-alerts-rules';
const client = rulesClient(PROJECT);
const db = () => client.db();
beforeAll(async () => {
  await clearEmulator(client.host, PROJECT);
  await seedEmulator(client.host, PROJECT, { 'alerts/device-0000000000000001': { ids: ['EID_GalaxyGirls'], hour: 9, timeZone: 'Asia/Riyadh' } });
});

const ONE = 'alerts/device-0000000000000001';
describe('the alerts collection', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['list the devices', () => db().collection('alerts').get()],
    ['find devices by a wanted id', () => db().collection('alerts').where('ids', 'array-contains', 'EID_GalaxyGirls').get()],
    ['read one device', () => db().doc(ONE).get()],
    [
      'add a device',
      () =>
        db()
          .collection('alerts')
          .add({ ids: ['x'], hour: 'rotation', timeZone: 'UTC' }),
    ],
    ['overwrite a device', () => db().doc(ONE).set({ ids: [] })],
    [
      'change the mark of a device',
      () =>
        db()
          .doc(ONE)
          .update({ sent: { rotation: 'h' } }),
    ],
    ['delete a device', () => db().doc(ONE).delete()],
  ])('no client may %s', async (_what, call) => {
    await assertFails(call());
  });
});
