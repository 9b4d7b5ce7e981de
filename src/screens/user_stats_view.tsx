import { ComingSoon } from '../widgets/coming_soon';

export function UserStatsView() {
  return <ComingSoon />;
}
