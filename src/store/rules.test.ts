// The store's rules, loaded from firestore.rules into this file's own project on the run's
// emulator, and checked through an unauthenticated client, as the app talks to the store.
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearEmulator, listRestDocs, seedEmulator } from '../../demo/emulator';
import { rulesClient } from '../test_support/rules_client';

const PROJECT = 'demo-rules-test';
const client = rulesClient(PROJECT);
const { host } = client;
const db = () => client.db();

beforeEach(async () => {
  await clearEmulator(host, PROJECT);
  await seedEmulator(host, PROJECT, {
    'challenges/seasons': { currentSeason: 'S1' },
    'challenges/seasons/S1/w1': { weekNum: 1 },
    'creative/approved': {},
    'creative/approved/islands/i1': { tag: '1v1', name: 'n' },
    'creative/requests': {},
    'creative/requests/islands/r1': { request: { code: 'c' } },
    'wallpapers/w1': { url: 'u' },
    'wallpapers/w1/likes/l1': { by: 'x' },
    'secrets/s1': { key: 'k' },
  });
});

const REQUEST = {
  code: '1234-5678-9012',
  name: 'جزيرة الأبطال',
  description: 'ماب قتال سريع',
  imageUrl: 'https://example.com/map.png',
  type: '1v1',
  username: 'maker',
  creatorCode: 'MAKER',
};

const requests = () => db().collection('creative/requests/islands');

type Call = [string, () => Promise<unknown>];

describe('reads', () => {
  it.each<Call>([
    ['the season document', () => db().doc('challenges/seasons').get()],
    ['a week collection', () => db().collection('challenges/seasons/S1').get()],
    ['a week', () => db().doc('challenges/seasons/S1/w1').get()],
    ['approved maps of a category', () => db().collection('creative/approved/islands').where('tag', '==', '1v1').get()],
    ['one approved map', () => db().doc('creative/approved/islands/i1').get()],
    ['the wallpapers', () => db().collection('wallpapers').get()],
    ['one wallpaper', () => db().doc('wallpapers/w1').get()],
  ])('anyone may read %s', async (_what, read) => {
    await assertSucceeds(read());
  });

  it('gives the data, not just permission', async () => {
    const snap = await db().collection('creative/approved/islands').where('tag', '==', '1v1').get();
    expect(snap.docs.map((d) => d.data())).toEqual([{ tag: '1v1', name: 'n' }]);
  });

  it.each<Call>([
    ['the map requests', () => db().collection('creative/requests/islands').get()],
    ['one map request', () => db().doc('creative/requests/islands/r1').get()],
    ['a missing map request', () => db().doc('creative/requests/islands/none').get()],
    ['the "approved" branch document', () => db().doc('creative/approved').get()],
    ['the "requests" branch document', () => db().doc('creative/requests').get()],
    ['below a wallpaper', () => db().collection('wallpapers/w1/likes').get()],
    ['an unknown collection', () => db().doc('secrets/s1').get()],
  ])('nobody may read %s', async (_what, read) => {
    await assertFails(read());
  });
});

describe('creating a map request', () => {
  const long = (n: number) => 'ب'.repeat(n);
  // Requests come through the bridge now: not even a well-formed one is taken from a client.
  const refused: [string, Record<string, unknown>, string?][] = [
    ['the seven texts under "request", under an id of the SDK\'s making', { request: REQUEST }],
    ['single spaces and empty texts', { request: { ...REQUEST, code: ' ', name: '', description: ' ' } }],
    ['a code and a name of 200 characters', { request: { ...REQUEST, code: long(200), name: long(200) } }],
    ["the seven texts under an id of the client's choosing, shaped as the SDK makes them", { request: REQUEST }, 'Chosen0By0The0Client'],
    ['an extra key in the request', { request: { ...REQUEST, state: 'accepted' } }],
    ['an empty document', {}],
    ['a code of 201 characters', { request: { ...REQUEST, code: long(201) } }],
  ];
  const write = (data: Record<string, unknown>, id?: string) => (id === undefined ? requests().add(data) : requests().doc(id).set(data));
  it.each(refused)('refuses %s', async (_what, data, id) => {
    await assertFails(write(data, id));
  });

  it('stores nothing that was refused', async () => {
    for (const [, data, id] of refused) await assertFails(write(data, id));
    expect((await listRestDocs(host, PROJECT, 'creative/requests/islands')).map((d) => d.id)).toEqual(['r1']);
  });
});

describe('other writes', () => {
  it.each<Call>([
    ['updating a map request', () => db().doc('creative/requests/islands/r1').update({ 'request.code': 'changed' })],
    ['replacing a map request with a valid one', () => db().doc('creative/requests/islands/r1').set({ request: REQUEST })],
    ['deleting a map request', () => db().doc('creative/requests/islands/r1').delete()],
    ['adding an approved map', () => db().collection('creative/approved/islands').add({ tag: '1v1' })],
    ['changing an approved map', () => db().doc('creative/approved/islands/i1').update({ name: 'x' })],
    ['deleting an approved map', () => db().doc('creative/approved/islands/i1').delete()],
    ['writing the "requests" branch document', () => db().doc('creative/requests').set({ request: REQUEST })],
    ['a request in another collection', () => db().collection('creative/requests/maps').add({ request: REQUEST })],
    ['adding a wallpaper', () => db().collection('wallpapers').add({ url: 'u' })],
    ['deleting a wallpaper', () => db().doc('wallpapers/w1').delete()],
    ['changing the season', () => db().doc('challenges/seasons').update({ currentSeason: 'S2' })],
    ['adding a week', () => db().collection('challenges/seasons/S1').add({ weekNum: 2 })],
    ['a new top-level collection', () => db().collection('secrets').add({ key: 'k' })],
  ])('nobody may do %s', async (_what, write) => {
    await assertFails(write());
  });

  it('leaves the seeded documents as they were', async () => {
    await assertFails(db().doc('creative/requests/islands/r1').delete());
    await assertFails(db().doc('wallpapers/w1').update({ url: 'x' }));
    expect((await listRestDocs(host, PROJECT, 'creative/requests/islands')).map((d) => [d.id, d.fields])).toEqual([
      ['r1', { request: { mapValue: { fields: { code: { stringValue: 'c' } } } } }],
    ]);
    expect((await listRestDocs(host, PROJECT, 'wallpapers')).map((d) => d.fields)).toEqual([{ url: { stringValue: 'u' } }]);
  });
});
