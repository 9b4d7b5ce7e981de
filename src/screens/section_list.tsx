// A section's list opened before the catalogue's records have arrived: the list's page with
// its progress indicator, then the section's items once they are here.
import { useEffect, useState } from 'react';
import type { GameItem } from '../model/game_item';
import { ItemsList } from './items_list';

export interface SectionListProps {
  /** The section's items, as they come. */
  readonly items: Promise<readonly GameItem[]>;
}

export function SectionList({ items }: SectionListProps) {
  const [arrived, setArrived] = useState<readonly GameItem[] | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    // A failure leaves the progress indicator, as every screen's does.
    items.then(
      (list) => shown && setArrived(list),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [items]);
  return arrived ? <ItemsList items={arrived} /> : <ItemsList waiting />;
}
