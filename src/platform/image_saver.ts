// Stores a picture from the web on the device: in the app's album of the device's pictures
// inside the Android app, as a downloaded file in a browser.
import { Capacitor } from '@capacitor/core';
import type { MediaPlugin } from '@capacitor-community/media';

/** The downloader itself failed (the plugin, the picture's server, the browser). */
export class ImageSaverError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageSaverError';
  }
}

/** What the saver uses of the media plugin. */
export type MediaPort = Pick<MediaPlugin, 'getAlbums' | 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>;

export interface ImageSaverEnv {
  /** "android", "ios" or "web". */
  platform(): string;
  media(): Promise<MediaPort>;
  fetch(input: string, init: RequestInit): Promise<Response>;
  openWindow(url: string, target: string, features: string): unknown;
  /** Saves a blob under a file name through the browser's downloads. */
  download(blob: Blob, fileName: string): void;
  /** What relative addresses are resolved against. */
  baseUrl(): string;
}

/** Stores the picture at `address`; answers an identifier of the stored copy, or nothing. */
export type SaveImage = (address: string) => Promise<string | undefined>;

export const ALBUM_NAME = 'Vantaro';
const FALLBACK_NAME = 'wallpaper';
const MAX_NAME_LENGTH = 100;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
  'image/svg+xml': '.svg',
};

// Controls, path and shell-reserved characters, and the bidirectional marks that can make
// "gpj.exe" read as "exe.jpg".
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]+/g;

/** The media type of a content-type value, without its parameters, in lower case. */
function mediaTypeOf(contentType: string): string {
  const semicolon = contentType.indexOf(';');
  return (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase();
}

/** A file name for the picture, from the last part of its address, safe on any file system. */
export function fileNameFor(url: URL, type = ''): string {
  const last = url.pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  name = name.normalize('NFC').replace(UNSAFE, '_').replace(/\s+/g, ' ');
  // Leading dots hide a file; trailing dots and spaces vanish on Windows.
  name = name.replace(/^[\s._]+/, '').replace(/[\s.]+$/, '');
  const dot = name.lastIndexOf('.');
  let stem = dot > 0 ? name.slice(0, dot) : name;
  let ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  if (!/^\.[a-z0-9]{1,5}$/.test(ext)) {
    stem = name;
    ext = '';
  }
  if (!ext) ext = EXTENSIONS[mediaTypeOf(type)] ?? '';
  // Cut by code points so a surrogate pair is never split.
  stem = [...stem]
    .slice(0, MAX_NAME_LENGTH - ext.length)
    .join('')
    .replace(/[\s.]+$/, '');
  return (stem || FALLBACK_NAME) + ext;
}

/** Only web addresses are fetched: the plugin would copy a local file path into the gallery. */
function webAddress(address: string, base: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`Not a picture address: ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a picture address: ${JSON.stringify(address)}`);
  return url;
}

function browserDownload(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the blob after the click returns.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

const defaultEnv: ImageSaverEnv = {
  platform: () => Capacitor.getPlatform(),
  media: () => import('@capacitor-community/media').then((m) => m.Media),
  fetch: (input, init) => fetch(input, init),
  openWindow: (url, target, features) => window.open(url, target, features),
  download: browserDownload,
  baseUrl: () => document.baseURI,
};

export function createImageSaver(overrides: Partial<ImageSaverEnv> = {}): SaveImage {
  const env: ImageSaverEnv = { ...defaultEnv, ...overrides };
  // One look-up of the album at a time: two saves at once must not both create it.
  let album: Promise<string | undefined> | undefined;

  const albumIdentifier = (media: MediaPort, platform: string): Promise<string | undefined> => {
    // iOS saves into the camera roll without an album; Android needs one of the app's own.
    if (platform !== 'android') return Promise.resolve(undefined);
    album ??= (async () => {
      const { path } = await media.getAlbumsPath();
      const ours = (albums: { identifier: string; name: string }[]) => albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(path))?.identifier;
      const found = ours((await media.getAlbums()).albums);
      if (found) return found;
      await media.createAlbum({ name: ALBUM_NAME });
      const made = ours((await media.getAlbums()).albums);
      if (!made) throw new Error(`album "${ALBUM_NAME}" missing after it was created`);
      return made;
    })();
    album.catch(() => (album = undefined));
    return album;
  };

  const saveNative = async (url: URL, platform: string): Promise<string | undefined> => {
    try {
      const media = await env.media();
      const albumId = await albumIdentifier(media, platform);
      // No file name: the plugin picks a unique one, so saves never overwrite each other.
      const saved = await media.savePhoto({ path: url.href, ...(albumId ? { albumIdentifier: albumId } : {}) });
      return saved.filePath ?? saved.identifier;
    } catch (e) {
      throw new ImageSaverError(`Saving ${url.href} to the device failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  };

  const saveWeb = async (url: URL): Promise<string | undefined> => {
    let response: Response;
    try {
      response = await env.fetch(url.href, { mode: 'cors', credentials: 'omit' });
    } catch {
      // The picture's server does not allow the fetch (or cannot be reached): let the
      // browser show the picture, where the user can keep it.
      env.openWindow(url.href, '_blank', 'noopener,noreferrer');
      return undefined;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new ImageSaverError(`Downloading ${url.href} failed: HTTP ${response.status}`);
    }
    // Only a picture is saved: a page or an error text under a picture's address is not one.
    const type = mediaTypeOf(response.headers.get('content-type') ?? '');
    if (!type.startsWith('image/')) {
      await response.body?.cancel().catch(() => undefined);
      throw new ImageSaverError(`Downloading ${url.href} failed: not a picture (${type || 'no content type'})`);
    }
    let blob: Blob;
    try {
      blob = await response.blob();
    } catch (e) {
      throw new ImageSaverError(`Downloading ${url.href} failed while reading it`, { cause: e });
    }
    const name = fileNameFor(url, blob.type || (response.headers.get('content-type') ?? ''));
    try {
      env.download(blob, name);
    } catch (e) {
      throw new ImageSaverError(`The browser refused to save ${name}`, { cause: e });
    }
    return name;
  };

  return async (address) => {
    const url = webAddress(address, env.baseUrl());
    const platform = env.platform();
    return platform === 'web' ? saveWeb(url) : saveNative(url, platform);
  };
}

let shared: SaveImage | undefined;

/** The app's image saver on the platform it runs on. */
export const saveImage: SaveImage = (address) => (shared ??= createImageSaver())(address);
