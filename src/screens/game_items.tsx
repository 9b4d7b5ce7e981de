import { ComingSoon } from '../widgets/coming_soon';

export function GameItems() {
  return <ComingSoon />;
}
