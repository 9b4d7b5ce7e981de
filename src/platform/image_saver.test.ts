import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../demo/emulator';
import { ALBUM_NAME, ImageSaverError, createImageSaver, fileNameFor, type MediaPort } from './image_saver';

const ALBUMS_PATH = '/storage/emulated/0/Android/media/app.vantaro';

/** A recording stand-in for the media plugin, with Android's album rules. */
class FakeMedia implements MediaPort {
  readonly calls: string[] = [];
  albums: { identifier: string; name: string }[] = [{ identifier: '/storage/emulated/0/DCIM/Vantaro', name: ALBUM_NAME }];
  failSave?: Error;
  private saved = 0;

  async getAlbumsPath() {
    this.calls.push('getAlbumsPath');
    return { path: ALBUMS_PATH };
  }
  async getAlbums() {
    this.calls.push('getAlbums');
    // A turn of the event loop, as over the bridge, so overlapping saves interleave.
    await new Promise((r) => setTimeout(r, 5));
    return { albums: this.albums.map((a) => ({ ...a })) };
  }
  async createAlbum({ name }: { name: string }) {
    this.calls.push(`createAlbum ${name}`);
    const identifier = `${ALBUMS_PATH}/${name}`;
    if (this.albums.some((a) => a.identifier === identifier)) throw Object.assign(new Error('Album already exists'), { code: 'filesystemError' });
    this.albums.push({ identifier, name });
  }
  async savePhoto(options?: { path: string; albumIdentifier?: string; fileName?: string }) {
    this.calls.push(`savePhoto ${JSON.stringify(options)}`);
    if (this.failSave) throw this.failSave;
    return { filePath: `${options?.albumIdentifier}/IMG_${++this.saved}.png` };
  }
}

function nativeSaver(media: FakeMedia, platform = 'android') {
  return createImageSaver({
    platform: () => platform,
    media: async () => media,
    baseUrl: () => 'https://localhost/',
    fetch: () => Promise.reject(new Error('the native path must not fetch')),
    download: () => {
      throw new Error('the native path must not download');
    },
  });
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.unreachable('should have failed'),
    (e: unknown) => e,
  );
}

describe('inside the Android app', () => {
  it("creates the app's album once, then saves each picture into it", async () => {
    const media = new FakeMedia();
    const save = nativeSaver(media);
    // Two presses at once: one album look-up, two saves.
    const answers = await Promise.all([save('https://pics.example/a.png'), save('/pictures/b.svg?w=9')]);
    const album = `${ALBUMS_PATH}/${ALBUM_NAME}`;
    expect(answers).toEqual([`${album}/IMG_1.png`, `${album}/IMG_2.png`]);
    expect(media.calls).toEqual([
      'getAlbumsPath',
      'getAlbums',
      `createAlbum ${ALBUM_NAME}`,
      'getAlbums',
      `savePhoto ${JSON.stringify({ path: 'https://pics.example/a.png', albumIdentifier: album })}`,
      `savePhoto ${JSON.stringify({ path: 'https://localhost/pictures/b.svg?w=9', albumIdentifier: album })}`,
    ]);
  });

  it('reuses an album that already exists', async () => {
    const media = new FakeMedia();
    media.albums.push({ identifier: `${ALBUMS_PATH}/${ALBUM_NAME}`, name: ALBUM_NAME });
    await nativeSaver(media)('https://pics.example/a.png');
    expect(media.calls.filter((c) => c.startsWith('createAlbum'))).toEqual([]);
    expect(media.calls.at(-1)).toContain(`"albumIdentifier":"${ALBUMS_PATH}/${ALBUM_NAME}"`);
  });

  it('reports a plugin failure as an ImageSaverError, and tries the album again next time', async () => {
    const media = new FakeMedia();
    const save = nativeSaver(media);
    media.failSave = Object.assign(new Error('Download failed'), { code: 'downloadError' });
    const error = await failure(save('https://pics.example/a.png'));
    expect(error).toBeInstanceOf(ImageSaverError);
    expect((error as Error).message).toContain('Download failed');
    expect((error as Error).cause).toBe(media.failSave);

    const broken = new FakeMedia();
    broken.getAlbumsPath = () => Promise.reject(new Error('not implemented'));
    const again = nativeSaver(broken);
    expect(await failure(again('https://pics.example/a.png'))).toBeInstanceOf(ImageSaverError);
    broken.getAlbumsPath = FakeMedia.prototype.getAlbumsPath;
    expect(await again('https://pics.example/a.png')).toMatch(/IMG_1\.png$/);
  });

  it('on iOS saves to the camera roll without an album', async () => {
    const media = new FakeMedia();
    await nativeSaver(media, 'ios')('https://pics.example/a.png');
    expect(media.calls).toEqual([`savePhoto ${JSON.stringify({ path: 'https://pics.example/a.png' })}`]);
  });

  it.each(['file:///data/data/app.vantaro/databases/x.db', 'content://media/external/images/1', 'data:image/png;base64,AAAA', 'http://[bad'])(
    'refuses %s before the plugin sees it',
    async (address) => {
      const media = new FakeMedia();
      const error = await failure(nativeSaver(media)(address));
      expect(error).not.toBeInstanceOf(ImageSaverError);
      expect((error as Error).message).toBe(`Not a picture address: ${JSON.stringify(address)}`);
      expect(media.calls).toEqual([]);
    },
  );
});

describe('in a browser (fetch against a real server)', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith('/gone')) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no');
        return;
      }
      if (req.url?.startsWith('/page')) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>app</title>');
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  function webSaver() {
    const downloads: { name: string; size: number; type: string }[] = [];
    const opened: string[][] = [];
    const save = createImageSaver({
      platform: () => 'web',
      baseUrl: () => origin + '/app/',
      download: (blob, name) => downloads.push({ name, size: blob.size, type: blob.type }),
      openWindow: (...args) => opened.push(args),
      media: () => Promise.reject(new Error('the web path must not use the plugin')),
    });
    return { save, downloads, opened };
  }

  it('downloads the picture as a file named after its address', async () => {
    const { save, downloads, opened } = webSaver();
    expect(await save('/pictures/storm%20eye?w=10')).toBe('storm eye.png');
    expect(await save(origin + '/x/../cover.JPG')).toBe('cover.jpg');
    expect(downloads).toEqual([
      { name: 'storm eye.png', size: 4, type: 'image/png' },
      { name: 'cover.jpg', size: 4, type: 'image/png' },
    ]);
    expect(opened).toEqual([]);
  });

  it('reports an error answer as an ImageSaverError and saves nothing', async () => {
    const { save, downloads } = webSaver();
    const error = await failure(save('/gone.png'));
    expect(error).toBeInstanceOf(ImageSaverError);
    expect((error as Error).message).toBe(`Downloading ${origin}/gone.png failed: HTTP 404`);
    expect(downloads).toEqual([]);
  });

  it('saves nothing when the address answers with something other than a picture', async () => {
    const { save, downloads } = webSaver();
    const error = await failure(save('/page'));
    expect(error).toBeInstanceOf(ImageSaverError);
    expect((error as Error).message).toBe(`Downloading ${origin}/page failed: not a picture (text/html)`);
    expect(downloads).toEqual([]);
  });

  it('opens the picture in a new tab when the fetch is refused', async () => {
    const { save, downloads, opened } = webSaver();
    const nowhere = `http://127.0.0.1:${await freePort()}/a.png`;
    expect(await save(nowhere)).toBeUndefined();
    expect(opened).toEqual([[nowhere, '_blank', 'noopener,noreferrer']]);
    expect(downloads).toEqual([]);
  });
});

describe('fileNameFor', () => {
  it.each([
    ['https://p.example/wall/ocean.svg?w=1080&h=1920', '', 'ocean.svg'],
    ['https://p.example/a/b/%D8%AE%D9%84%D9%81%D9%8A%D8%A9.PNG', '', 'خلفية.png'],
    ['https://p.example/o/wallpapers%2Fnight%20sky.jpg?alt=media', '', 'wallpapers_night sky.jpg'],
    ['https://p.example/img', 'image/webp', 'img.webp'],
    ['https://p.example/img', 'text/html', 'img'],
    ['https://p.example/', 'image/jpeg', 'wallpaper.jpg'],
    ['https://p.example/..%2F..%2Fetc%2Fpasswd', '', 'etc_passwd'],
    ['https://p.example/%2E%2E', 'image/png', 'wallpaper.png'],
    ['https://p.example/.hidden.png', '', 'hidden.png'],
    ['https://p.example/a%3Cb%3E%3A%22%7C%3F%2A.png', '', 'a_b_.png'],
    ['https://p.example/evil%E2%80%AEgnp.exe', '', 'evil_gnp.exe'],
    ['https://p.example/bad%E0%A4%A.png', '', 'bad%E0%A4%A.png'],
    ['https://p.example/con.png.', '', 'con.png'],
    ['https://p.example/name.with.dots.tar.gz', '', 'name.with.dots.tar.gz'],
    ['https://p.example/photo.jpeg%20copy', 'image/jpeg', 'photo.jpeg copy.jpg'],
  ])('%s (%s) → %s', (address, type, name) => {
    expect(fileNameFor(new URL(address), type)).toBe(name);
  });

  it('keeps long names under 100 characters, with their extension and whole characters', () => {
    const name = fileNameFor(new URL(`https://p.example/${'😀'.repeat(120)}.png`));
    expect([...name].length).toBe(100);
    expect(name.endsWith('😀.png')).toBe(true);
  });
});
