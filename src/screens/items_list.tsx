import { ComingSoon } from '../widgets/coming_soon';

export function ItemsList() {
  return <ComingSoon />;
}
