// Properties of the wallpaper decoder over generated document data.
import { JSON_FLAVOUR, recordProperties, STORE_FLAVOUR, WALLPAPER_SCHEMA } from '../../test_support/arbitraries';
import { Wallpaper } from './index';

recordProperties([{ record: Wallpaper, schema: WALLPAPER_SCHEMA }], { 'JSON data': JSON_FLAVOUR, 'store data': STORE_FLAVOUR });
