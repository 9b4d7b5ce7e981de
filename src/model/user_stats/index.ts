export { UserV2 } from './user_v2';
export { StatsV2 } from './stats_v2';
export { Duos, Solo, Squad, type ModeStats } from './mode_stats';
