import { ComingSoon } from '../../widgets/coming_soon';

export function CreativeView() {
  return <ComingSoon />;
}
