export { categoryTags, TILE_COUNT } from './categories';
export { Creator, Island, Rating } from './island';
export { MAP_REQUEST_KEYS, MAP_REQUEST_MAX_LENGTH, type MapRequest, type MapRequestKey } from './map_request';
