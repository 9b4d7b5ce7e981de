// @vitest-environment jsdom
// A section's list opened before the catalogue's records have come: the list's page waits with
// its progress indicator, then shows the section's items in the same page.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GameItem } from '../model/game_item';
import { NavigatorHost } from '../shell/navigator';
import { SectionList } from './section_list';

const items = [
  GameItem.fromMap({ itemId: 'a', item: { name: 'محارب العاصفة', type: 'outfit' } }),
  GameItem.fromMap({ itemId: 'b', item: { name: 'Storm', type: 'outfit' } }),
];

function deferred() {
  let settle: { resolve: (v: readonly GameItem[]) => void; reject: (e: unknown) => void } | undefined;
  const promise = new Promise<readonly GameItem[]>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...(settle as NonNullable<typeof settle>) };
}

describe('SectionList', () => {
  it.each<[string, (d: ReturnType<typeof deferred>) => void, boolean]>([
    ['the items come: the same page shows them', (d) => d.resolve(items), true],
    ['they never come (the worker lost): the progress indicator stays', (d) => d.reject(new Error('lost')), false],
  ])('%s', async (_case, settle, listed) => {
    const d = deferred();
    const { container } = render(<NavigatorHost home={<SectionList items={d.promise} />} routes={{}} />);
    const page = container.querySelector('[data-screen="ItemsList"]');
    expect(page).not.toBeNull();
    // The list's own page, waiting: its title and its progress indicator are in it.
    expect(page?.contains(screen.getByRole('heading', { name: 'Vantaro' }))).toBe(true);
    expect(page?.contains(screen.getByLabelText('جار التحميل'))).toBe(true);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    await act(async () => {
      settle(d);
      await d.promise.catch(() => undefined);
    });
    expect(screen.queryAllByLabelText('جار التحميل')).toHaveLength(listed ? 0 : 1);
    // The section's grid, one row per item (no layout here, so none is drawn in it).
    expect(screen.queryByRole('grid', { name: 'العناصر' })?.getAttribute('aria-rowcount') ?? 'no grid').toBe(listed ? String(items.length) : 'no grid');
    // The page itself stays: its title keeps the focus the navigator gave it.
    expect(container.querySelector('[data-screen="ItemsList"]')).toBe(page);
  });
});
