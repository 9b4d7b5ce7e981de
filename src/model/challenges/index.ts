export { Challenge, LINK_KEYS, type ChallengeFields, type LinkKey } from './challenge';
export { Week, type WeekFields } from './week';
export { Season, type SeasonFields } from './season';
