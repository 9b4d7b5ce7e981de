// The wallpapers, read from the cloud store.
import { Wallpaper } from '../model/wallpaper';
import { collectionRef, fetchDocs, getStore, type CollectionRef, type Store } from '../store/store';

export class WallpaperServices {
  readonly wallpapersCollection: CollectionRef;

  /** The app's store unless a test hands in its own. */
  constructor(store: Store = getStore()) {
    this.wallpapersCollection = collectionRef(store, 'wallpapers');
  }

  /**
   * Every wallpaper, in the store's order (ascending document id); one read, no filter.
   * One document of the wrong shape fails the whole list.
   */
  async fetchAllWallpapers(): Promise<Wallpaper[]> {
    const docs = await fetchDocs(this.wallpapersCollection);
    const wallpapers: Wallpaper[] = [];
    for (const [i, doc] of docs.entries()) {
      try {
        wallpapers.push(Wallpaper.fromMap(doc));
      } catch (e) {
        // The record's message names the key; the position tells which document.
        throw new Error(`WallpaperServices wallpapers[${i}]: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
    }
    return wallpapers;
  }
}
