export { Challenge, LINK_KEYS, type LinkKey } from './challenge';
export { Week } from './week';
export { Season } from './season';
