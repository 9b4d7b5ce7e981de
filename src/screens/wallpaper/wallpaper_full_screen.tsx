import { ComingSoon } from '../../widgets/coming_soon';

export function WallPaperFullScreen() {
  return <ComingSoon />;
}
