export { Wallpaper, type WallpaperFields } from './wallpaper';
