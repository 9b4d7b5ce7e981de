export { Wallpaper } from './wallpaper';
