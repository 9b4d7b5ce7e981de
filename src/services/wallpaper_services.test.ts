// Against the run's Firestore emulator, through the real SDK.
import { describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore/lite';
import { freePort, seedEmulator, type SeedDocs } from '../../demo/emulator';
import { RecordFieldError } from '../model/fields';
import { emulatorStore } from '../test_support/emulator_store';
import { expectRecord } from '../test_support/record_shapes';
import { closeStore, createStore } from '../store/store';
import { WallpaperServices } from './wallpaper_services';

const PROJECT = 'demo-wallpaper-services-test';

// The unreachable-store case fails on purpose; the SDK would log it.
setLogLevel('silent');

const { host, store } = emulatorStore(PROJECT);

const fetchAll = () => new WallpaperServices(store).fetchAllWallpapers();

describe('WallpaperServices.fetchAllWallpapers', () => {
  it('gives an empty list for an empty collection', async () => {
    // Another collection's documents are not wallpapers.
    await seedEmulator(host, PROJECT, { 'challenges/seasons': { currentSeason: 'S9' } });
    expect(await fetchAll()).toEqual([]);
  });

  it('follows the document ids, not the counts, and leaves missing fields absent', async () => {
    await seedEmulator(host, PROJECT, {
      'wallpapers/b': { url: 'https://pics.example/b.png', likes: 900, downloads: 50 },
      'wallpapers/a10': { url: 'https://pics.example/a10.png', likes: 1, downloads: 1 },
      'wallpapers/a2': { url: 'https://pics.example/a2.png' },
      'wallpapers/C': { likes: 5, downloads: 0, note: 'no url' },
    });
    const list = await fetchAll();
    for (const w of list) expectRecord(w, 'Wallpaper');
    expect(list.map((w) => ({ ...w }))).toEqual([
      { url: undefined, likes: 5, downloads: 0 },
      { url: 'https://pics.example/a10.png', likes: 1, downloads: 1 },
      { url: 'https://pics.example/a2.png', likes: undefined, downloads: undefined },
      { url: 'https://pics.example/b.png', likes: 900, downloads: 50 },
    ]);
  });

  it.each<[string, SeedDocs[string], RegExp]>([
    ['"downloads" stored as 2.5', { url: 'u', likes: 1, downloads: 2.5 }, /wallpapers\[1\]: Wallpaper "downloads": expected an integer, got 2\.5/],
    ['"likes" stored as text', { url: 'u', likes: '10' }, /wallpapers\[1\]: Wallpaper "likes": expected an integer, got "10"/],
    [
      '"url" stored as a timestamp',
      { url: { $timestamp: '2024-05-01T12:00:00Z' } },
      /wallpapers\[1\]: Wallpaper "url": expected a string, got a Timestamp object/,
    ],
    ['"url" stored as a map', { url: { href: 'u' } }, /wallpapers\[1\]: Wallpaper "url": expected a string, got an object/],
  ])('one document with %s fails the whole list', async (_, bad, message) => {
    await seedEmulator(host, PROJECT, {
      'wallpapers/w1': { url: 'https://pics.example/1.png', likes: 1, downloads: 1 },
      'wallpapers/w2': bad,
      'wallpapers/w3': { url: 'https://pics.example/3.png', likes: 3, downloads: 3 },
    });
    const failure = await fetchAll().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).cause).toBeInstanceOf(RecordFieldError);
  });

  it('fails when the store cannot be reached', async () => {
    // A port with nothing listening: the SDK rejects rather than giving an empty list.
    const nowhere = createStore({ projectId: PROJECT, emulatorHost: `127.0.0.1:${await freePort()}` });
    try {
      await expect(new WallpaperServices(nowhere).fetchAllWallpapers()).rejects.toHaveProperty('code');
    } finally {
      await closeStore(nowhere);
    }
  });
});
