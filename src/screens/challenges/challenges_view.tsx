import { ComingSoon } from '../../widgets/coming_soon';

export function ChallengesView() {
  return <ComingSoon />;
}
