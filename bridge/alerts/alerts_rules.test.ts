// The store's rules keep the alerts' records from every client: only the bridge, with
// firebase-admin's owner access, reads and writes them.
import { readFileSync } from 'node:fs';
import { assertFails, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import type firebase from 'firebase/compat/app';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { clearEmulator, seedEmulator } from '../../demo/emulator';

const PROJECT = 'demo-alerts-rules';
const host = inject('firestoreHost');
setLogLevel('silent');

let env: RulesTestEnvironment;
let db: firebase.firestore.Firestore;
beforeAll(async () => {
  const colon = host.lastIndexOf(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: host.slice(0, colon), port: Number(host.slice(colon + 1)), rules: readFileSync('firestore.rules', 'utf8') },
  });
  db = env.unauthenticatedContext().firestore();
  await clearEmulator(host, PROJECT);
  await seedEmulator(host, PROJECT, { 'alerts/device-0000000000000001': { ids: ['EID_GalaxyGirls'], hour: 9, timeZone: 'Asia/Riyadh' } });
});
afterAll(() => env?.cleanup());

const ONE = 'alerts/device-0000000000000001';
describe('the alerts collection', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['list the devices', () => db.collection('alerts').get()],
    ['find devices by a wanted id', () => db.collection('alerts').where('ids', 'array-contains', 'EID_GalaxyGirls').get()],
    ['read one device', () => db.doc(ONE).get()],
    ['add a device', () => db.collection('alerts').add({ ids: ['x'], hour: 'rotation', timeZone: 'UTC' })],
    ['overwrite a device', () => db.doc(ONE).set({ ids: [] })],
    ['change the mark of a device', () => db.doc(ONE).update({ sent: { rotation: 'h' } })],
    ['delete a device', () => db.doc(ONE).delete()],
  ])('no client may %s', async (_what, call) => {
    await assertFails(call());
  });
});
