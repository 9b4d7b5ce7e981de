export { UserV2, type UserV2Fields } from './user_v2';
export { StatsV2, type StatsV2Fields } from './stats_v2';
export { Duos, Solo, Squad, type ModeStatsFields } from './mode_stats';
