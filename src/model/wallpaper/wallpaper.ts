import { expectInt, expectString, type JsonMap } from '../fields';

export interface WallpaperFields {
  /** The picture's address on the web. */
  readonly url?: string;
  readonly likes?: number;
  readonly downloads?: number;
}

/** One document of the "wallpapers" collection. A missing key leaves its field absent. */
export class Wallpaper implements WallpaperFields {
  readonly url?: string;
  readonly likes?: number;
  readonly downloads?: number;

  constructor(fields: WallpaperFields = {}) {
    this.url = fields.url;
    this.likes = fields.likes;
    this.downloads = fields.downloads;
    Object.freeze(this);
  }

  /** Throws a RecordFieldError when a value has the wrong kind (2.5 downloads, a timestamp for the url). */
  static fromMap(map: JsonMap): Wallpaper {
    const url = expectString(map, 'url', 'Wallpaper');
    const likes = expectInt(map, 'likes', 'Wallpaper');
    const downloads = expectInt(map, 'downloads', 'Wallpaper');
    return new Wallpaper({ url, likes, downloads });
  }
}
