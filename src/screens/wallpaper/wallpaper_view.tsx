import { ComingSoon } from '../../widgets/coming_soon';

export function WallPaperView() {
  return <ComingSoon />;
}
