// Against the run's Firestore emulator (with firestore.rules), through the real SDK; map
// requests through the real bridge, which writes them into the same emulator.
import { setLogLevel } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { listRestDocs, seedEmulator, type SeedDocs } from '../../demo/emulator';
import { Creator, Island, Rating, type MapRequest } from '../model/creative';
import { emulatorStore, silentServer } from '../test_support/emulator_store';
import { elementAt } from '../test_support/expect_defined';
import { expectRecord } from '../test_support/record_shapes';
import { closeStore, createStore, setStoreForTests } from '../store/store';
import { mapRequestsBridge } from '../test_support/map_requests_bridge';
import { CreativeServices, MapRequestError, type CreativeServicesOptions } from './creative_services';

const PROJECT = 'demo-creative-services-test';

setLogLevel('silent');

const { host, store } = emulatorStore(PROJECT);

const APPROVED = 'creative/approved/islands';

/** A valid approved map; an override of undefined leaves its key out. */
function island(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    code: '1234-5678-9012',
    name: 'جزيرة الأبطال',
    description: 'قتال سريع',
    creator: { username: 'maker' },
    imageUrl: '/pictures/isle.svg?w=300&h=300',
    tag: '1v1',
    rating: { likes: 12, views: 340 },
    dateAdded: '2024-05-01',
    id: 'isle-1',
    ...overrides,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

function seedIslands(docs: Record<string, Record<string, unknown>>): Promise<void> {
  const seed: SeedDocs = {};
  for (const [id, fields] of Object.entries(docs)) seed[`${APPROVED}/${id}`] = fields;
  return seedEmulator(host, PROJECT, seed);
}

describe('getIslandsByTag', () => {
  it("gives the islands of exactly the asked tag, whole, in the store's order", async () => {
    await seedIslands({
      b: island({ name: 'Second', id: 'b' }),
      a: island({ name: 'First', id: 'a' }),
      upper: island({ tag: '1V1' }),
      spaced: island({ tag: ' 1v1' }),
      trailing: island({ tag: '1v1 ' }),
      other: island({ tag: 'deathrun' }),
      untagged: island({ tag: undefined }),
    });
    const islands = await new CreativeServices(store).getIslandsByTag('1v1');
    expect(islands.map((i) => i.name)).toEqual(['First', 'Second']);
    expectRecord(islands[0], 'Island');
    expect(islands[0]).toEqual(
      Island.of({
        code: '1234-5678-9012',
        name: 'First',
        description: 'قتال سريع',
        creator: Creator.of({ username: 'maker' }),
        imageUrl: '/pictures/isle.svg?w=300&h=300',
        tag: '1v1',
        rating: Rating.of({ likes: 12, views: 340 }),
        dateAdded: '2024-05-01',
        id: 'a',
      }),
    );
    expect(Object.isFrozen(islands[0])).toBe(true);
    expect((await new CreativeServices(store).getIslandsByTag('deathrun')).map((i) => i.tag)).toEqual(['deathrun']);
  });

  it('gives an empty list for a category without maps', async () => {
    await seedIslands({ a: island() });
    expect(await new CreativeServices(store).getIslandsByTag('movingZone')).toEqual([]);
  });

  it('leaves absent keys absent, without failing', async () => {
    await seedIslands({
      bare: { creator: {}, rating: {}, tag: '1v1' },
      partial: island({ description: undefined, id: undefined, dateAdded: undefined, rating: { likes: 3 } }),
    });
    const islands = await new CreativeServices(store).getIslandsByTag('1v1');
    const [bare, partial] = [elementAt(islands, 0), elementAt(islands, 1)];
    expect(bare).toEqual(Island.of({ creator: Creator.of({}), rating: Rating.of({}), tag: '1v1' }));
    expect(bare.name).toBeUndefined();
    expect(bare.creator.username).toBeUndefined();
    expect(partial.description).toBeUndefined();
    expect(partial.id).toBeUndefined();
    expect(partial.dateAdded).toBeUndefined();
    expect(partial.rating.likes).toBe(3);
    expect(partial.rating.views).toBeUndefined();
  });

  // One bad document among good ones fails the whole category.
  it.each([
    ['"creator" missing', { creator: undefined }, /Island "creator": expected an object, got nothing/],
    ['"creator" as text', { creator: 'maker' }, /Island "creator": expected an object/],
    ['"rating" missing', { rating: undefined }, /Island "rating": expected an object, got nothing/],
    ['"rating" as a list', { rating: [1, 2] }, /Island "rating": expected an object, got an array/],
    ['"likes" 2.5', { rating: { likes: 2.5, views: 1 } }, /Rating "likes": expected an integer, got 2.5/],
    ['"views" as text', { rating: { likes: 1, views: '10' } }, /Rating "views": expected an integer/],
    [
      '"dateAdded" as a store timestamp',
      { dateAdded: { $timestamp: '2024-05-01T12:00:00Z' } },
      /Island "dateAdded": expected a string, got a Timestamp object/,
    ],
    ['"code" as a number', { code: 123456789012 }, /Island "code": expected a string, got 123456789012/],
    ['"name" as a list', { name: ['a'] }, /Island "name": expected a string, got an array/],
    ['"imageUrl" as a map', { imageUrl: { url: 'x' } }, /Island "imageUrl": expected a string, got an object/],
    ['"username" as a number', { creator: { username: 7 } }, /Creator "username": expected a string, got 7/],
  ])('fails the whole category when one document has %s', async (_what, bad, message) => {
    await seedIslands({ a: island(), b: island(bad), c: island() });
    const result = new CreativeServices(store).getIslandsByTag('1v1');
    await expect(result).rejects.toThrow(message);
    await expect(result).rejects.toThrow(/approved island 1 of tag "1v1"/);
  });

  it('reads the store again on every call', async () => {
    await seedIslands({ a: island() });
    const services = new CreativeServices(store);
    expect(await services.getIslandsByTag('1v1')).toHaveLength(1);
    await seedIslands({ b: island() });
    expect(await services.getIslandsByTag('1v1')).toHaveLength(2);
  });

  it("uses the application's store when given none", async () => {
    await seedIslands({ a: island() });
    setStoreForTests(store);
    try {
      expect((await new CreativeServices().getIslandsByTag('1v1')).map((i) => i.code)).toEqual(['1234-5678-9012']);
    } finally {
      setStoreForTests(undefined);
    }
  });
});

const REQUEST: MapRequest = {
  code: '1234-5678-9012',
  name: ' جزيرة ',
  description: 'وصف',
  imageUrl: 'https://example.com/m.png',
  type: 'فايتات',
  username: 'Maker',
  creatorCode: 'MAKER',
};

describe('addMap', () => {
  const bridge = mapRequestsBridge(PROJECT);
  const services = (options: CreativeServicesOptions = {}) => new CreativeServices(store, { mapRequestsUrl: bridge.url, ...options });

  it('has the bridge store the request as typed, wrapped under "request", in a new document', async () => {
    await services().addMap(REQUEST);
    const docs = await listRestDocs(host, PROJECT, 'creative/requests/islands');
    expect(docs).toHaveLength(1);
    const doc = elementAt(docs, 0);
    expect(doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(doc.fields).toEqual({
      request: { mapValue: { fields: Object.fromEntries(Object.entries(REQUEST).map(([k, v]) => [k, { stringValue: v }])) } },
    });
  });

  it('adds a second, identical request as a document of its own', async () => {
    const twice = services();
    await twice.addMap(REQUEST);
    await twice.addMap(REQUEST);
    const docs = await listRestDocs(host, PROJECT, 'creative/requests/islands');
    expect(docs).toHaveLength(2);
    const [first, second] = [elementAt(docs, 0), elementAt(docs, 1)];
    expect(first.id).not.toBe(second.id);
    expect(first.fields).toEqual(second.fields);
  });

  it('sends only the seven keys, whatever else the object carries', async () => {
    const extra = { ...REQUEST, state: 'accepted' } as MapRequest;
    await services().addMap(extra);
    const doc = elementAt(await listRestDocs(host, PROJECT, 'creative/requests/islands'), 0);
    const request = doc.fields.request as { mapValue: { fields: Record<string, unknown> } };
    expect(Object.keys(request.mapValue.fields).sort()).toEqual(['code', 'creatorCode', 'description', 'imageUrl', 'name', 'type', 'username']);
  });

  it('fails with what the bridge said when it refuses the request, and nothing is stored', async () => {
    const tooLong = { ...REQUEST, name: 'ا'.repeat(201) };
    await expect(services().addMap(tooLong)).rejects.toThrow(
      new MapRequestError(400, 'the map request was not stored (400: "name" is longer than 200 characters)'),
    );
    expect(await listRestDocs(host, PROJECT, 'creative/requests/islands')).toEqual([]);
  });

  it('fails when the bridge cannot be reached', async () => {
    // Port 9 (discard) has nothing listening here: the connection is refused.
    await expect(services({ mapRequestsUrl: 'http://127.0.0.1:9/api/requests' }).addMap(REQUEST)).rejects.toThrow(TypeError);
  });

  it('writes nothing into the store itself: the rules would refuse it', async () => {
    // The services send nothing to the store for a request: only the bridge writes.
    const unreachable = createStore({ projectId: PROJECT, emulatorHost: '127.0.0.1:9' });
    try {
      await new CreativeServices(unreachable, { mapRequestsUrl: bridge.url }).addMap(REQUEST);
      expect(await listRestDocs(host, PROJECT, 'creative/requests/islands')).toHaveLength(1);
    } finally {
      void closeStore(unreachable);
    }
  });

  describe('against a bridge that never answers', () => {
    const silent = silentServer();

    it('gives up after its time bound', async () => {
      const started = Date.now();
      await expect(services({ mapRequestsUrl: `http://${silent.host}/api/requests`, addMapTimeoutMs: 300 }).addMap(REQUEST)).rejects.toThrow(
        'the map request was not confirmed in time',
      );
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(silent.sockets.size).toBeGreaterThan(0);
    });
  });
});
