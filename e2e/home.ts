// The home screen's parts as the browser tests find them, and the statistics lookup that the
// fault tests break: a psn player on screen, then a player the bridge finds as an Epic account.
import type { Page } from '@playwright/test';
import { DEMO_PLAYERS } from '../demo/upstream_stats';
import { expect } from './fixtures';

export const bar = (page: Page) => page.getByRole('navigation', { name: 'الأقسام' });
export const select = (page: Page, label: string) => bar(page).getByRole('button', { name: label, exact: true }).click();
export const main = (page: Page) => page.locator('[data-screen="HomeView"] > main');
export const shopCells = (page: Page) => page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem');
export const platformBar = (page: Page) => page.getByTestId('platform-bar');
export const statsField = (page: Page) => page.getByRole('search').getByRole('textbox', { name: 'اسم المستخدم' });

export async function lookUp(page: Page, name: string): Promise<void> {
  await statsField(page).fill(name);
  await statsField(page).press('Enter');
}

export const playerLookup = {
  /** From the loaded app: the section opened, the first player shown. */
  async showFirst(page: Page): Promise<void> {
    await select(page, 'احصائيات');
    await lookUp(page, DEMO_PLAYERS.psn);
    await expect(platformBar(page)).toHaveText('بلايستيشن');
  },
  /** Starts the read of the second player: another bar than the one shown before. */
  trigger: (page: Page) => lookUp(page, DEMO_PLAYERS.epicOnly),
  /** Visible once the second player is on screen. */
  content: (page: Page) => platformBar(page).filter({ hasText: 'epic' }),
  area: (page: Page) => page.locator('[data-screen="UserStatsView"]'),
};
