import type { Wallpaper } from '../model/wallpaper';
import { WallpaperServices } from '../services/wallpaper_services';
import { useQuery, type Query } from './use_query';

export function getWallpapers(): Promise<Wallpaper[]> {
  return new WallpaperServices().fetchAllWallpapers();
}

/** Every wallpaper of the store, read on every showing. */
export function useWallpapers(): Query<Wallpaper[]> {
  return useQuery(getWallpapers, 'wallpapers');
}
