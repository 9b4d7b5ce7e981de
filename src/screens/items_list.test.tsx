// @vitest-environment jsdom
// The item rows while the search results are empty (before a key is typed): one row is drawn
// ahead, so that its widgets' style rules are in the page before the first results, out of the
// accessibility tree.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GameItem } from '../model/game_item';
import { NavigatorHost } from '../shell/navigator';
import { ItemRows } from './items_list';

const items = [
  GameItem.fromMap({ itemId: 'a', item: { name: 'محارب العاصفة', type: 'outfit' } }),
  GameItem.fromMap({ itemId: 'b', item: { name: 'Storm', type: 'outfit' } }),
];

describe('ItemRows', () => {
  it.each<[string, readonly GameItem[], boolean, number]>([
    ['search results, empty: one row drawn out of sight', [], true, 1],
    ['search results: no row drawn out of sight', items, true, 0],
    ['an empty section: nothing drawn (nothing is to come)', [], false, 0],
  ])('%s', (_case, list, drawAhead, unseen) => {
    const { container } = render(<NavigatorHost home={<ItemRows items={list} label="نتائج البحث" drawAhead={drawAhead} />} routes={{}} />);
    const drawnAhead = [...container.querySelectorAll('.MuiCardActionArea-root')].filter((el) => el.closest('[hidden]'));
    expect(drawnAhead).toHaveLength(unseen);
    // What is drawn ahead is nothing a screen reader meets: no grid, no control.
    if (list.length === 0) {
      expect(screen.queryAllByRole('button')).toHaveLength(0);
      expect(screen.queryAllByRole('gridcell')).toHaveLength(0);
      expect(screen.queryByRole('grid')).toBeNull();
    } else {
      expect(screen.getByRole('grid', { name: 'نتائج البحث' }).getAttribute('aria-rowcount')).toBe(String(list.length));
    }
  });
});
