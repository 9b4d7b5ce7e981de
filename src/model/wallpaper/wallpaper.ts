import { expectInt, expectString, type JsonMap } from '../fields';

/** One document of the "wallpapers" collection. A missing key leaves its field absent. */
export type Wallpaper = Readonly<{
  /** The picture's address on the web. */
  url?: string;
  likes?: number;
  downloads?: number;
}>;

export const Wallpaper = {
  /** Throws a RecordFieldError when a value has the wrong kind (2.5 downloads, a timestamp for the url). */
  fromMap(map: JsonMap): Wallpaper {
    return Object.freeze({
      url: expectString(map, 'url', 'Wallpaper'),
      likes: expectInt(map, 'likes', 'Wallpaper'),
      downloads: expectInt(map, 'downloads', 'Wallpaper'),
    });
  },
};
