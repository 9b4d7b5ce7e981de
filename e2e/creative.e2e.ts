import type { Page } from '@playwright/test';
import { listMapRequests } from '../demo/emulator';
import { DEMO_PROJECT_ID } from '../src/settings';
import { adRequests, baseUrl, closeAdIfShown, emulatorHost, expect, resetStore, test } from './fixtures';

const INPUT_NAMES = ['كود الماب', 'اسم الماب', 'وصف الماب', 'رابط لصورة الماب', 'نوع الماب', 'يوزر صاحب الماب', 'creator code'];
const KEYS = ['code', 'name', 'description', 'imageUrl', 'type', 'username', 'creatorCode'];
const EMPTY = 'Please enter some text';
const SEND_FAILED = 'تعذر ارسال الطلب، تحقق من الاتصال وحاول مرة اخرى';
// The store's REST calls go through the app's own origin; a map request goes to the bridge there.
const COMMIT = /\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:commit(\?|$)/;
const SEND = /\/api\/requests$/;
const QUERY = /\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents(\/[^:?]*)?:runQuery(\?|$)/;

function count(page: Page, pattern: RegExp): { n: number } {
  const c = { n: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && pattern.test(r.url())) c.n++;
  });
  return c;
}

async function openCreative(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await expect(page.locator('[data-screen="DailyShop"]')).toBeVisible();
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'كريتيف', exact: true }).click();
  await expect(page.locator('[data-screen="CreativeView"]')).toBeVisible();
}

const categories = (page: Page) => page.getByRole('navigation', { name: 'أقسام المابات' });

async function openForm(page: Page) {
  await openCreative(page);
  await page.getByRole('button', { name: 'اضافة ماب' }).click();
  const form = page.getByRole('form', { name: 'طلب اضافة ماب' });
  await expect(form).toBeVisible();
  return form;
}

/** Ids and request maps of the stored map requests, read as the owner. */
async function storedRequests(): Promise<Map<string, Record<string, string>>> {
  const out = new Map<string, Record<string, string>>();
  for (const { id, keys, request } of await listMapRequests(emulatorHost(), DEMO_PROJECT_ID)) {
    expect(keys).toEqual(['request']);
    out.set(id, request);
  }
  return out;
}

function newOnes(before: Map<string, unknown>, after: Map<string, Record<string, string>>): Record<string, string>[] {
  return [...after].filter(([id]) => !before.has(id)).map(([, r]) => r);
}

function requestTexts(): Record<string, string> {
  const nonce = Math.random().toString(36).slice(2, 10);
  return {
    code: '4321 8765 2109',
    name: `جزيرة التجربة ${nonce}`,
    description: ' ',
    imageUrl: 'https://example.com/map.png',
    type: 'فايتات',
    username: 'Tester_1',
    creatorCode: 'TESTER',
  };
}

async function fill(form: ReturnType<Page['getByRole']>, texts: Record<string, string>): Promise<void> {
  for (let i = 0; i < KEYS.length; i++) await form.getByRole('textbox', { name: INPUT_NAMES[i], exact: true }).fill(texts[KEYS[i]]);
}

test('the categories page: three square tiles across the width, then the add button', async ({ page }) => {
  await openCreative(page);
  const tiles = categories(page).getByRole('button');
  await expect(tiles).toHaveText(['1v1', 'باركور', 'فايتات']);
  await expect(page.getByText('موفونق زون')).toHaveCount(0);

  const nav = (await categories(page).boundingBox())!;
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await tiles.nth(i).boundingBox())!));
  for (const [i, b] of boxes.entries()) {
    expect(b.y).toBeCloseTo(nav.y, 0);
    expect(b.width).toBeCloseTo(nav.width / 3, 0);
    expect(b.height).toBeCloseTo(b.width, 0);
    if (i > 0) expect(b.x).toBeCloseTo(boxes[i - 1].x + boxes[i - 1].width, 0);
  }
  expect(boxes[2].x + boxes[2].width).toBeCloseTo(nav.x + nav.width, 0);

  const add = (await page.getByRole('button', { name: 'اضافة ماب' }).boundingBox())!;
  expect(add.y - (nav.y + nav.height)).toBeCloseTo(100, 0);
  expect(add.x - nav.x).toBeCloseTo(8, 0);
  expect(add.width).toBeCloseTo(nav.width - 16, 0);
  expect(add.height).toBeCloseTo(92, 0);
});

test('a tile shows the interstitial and opens its maps; opening it again queries again', async ({ page }) => {
  const queries = count(page, QUERY);
  await openCreative(page);
  const ops = await adRequests(page);
  const created = ops.filter((r) => r.op === 'createInterstitial').at(-1)!.ad;
  // Let the section's interstitial load, so that the tap can show it.
  await page.waitForTimeout(400);
  const shown = ops.filter((r) => r.op === 'show' && r.ad === created).length;

  await categories(page).getByRole('button', { name: '1v1', exact: true }).click();
  await expect.poll(async () => (await adRequests(page)).filter((r) => r.op === 'show' && r.ad === created).length).toBe(shown + 1);
  await expect(page.getByRole('dialog', { name: 'إعلان' })).toBeVisible();
  await closeAdIfShown(page);

  const screen = page.locator('[data-screen="IslandsView"]');
  await expect(screen.getByRole('heading', { name: 'Vantaro' })).toBeVisible();
  const cards = screen.getByRole('list', { name: 'المابات' }).getByRole('listitem');
  // The demo's 1v1 maps, in the store's order (ascending document id).
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Box Fight Arena');
  await expect(cards.nth(0)).toContainText('7620-0771-8392');
  await expect(cards.nth(0)).toContainText('BoxMaster');
  await expect(cards.nth(3)).toContainText('ساحة المبارزات');
  await expect(cards.nth(3)).toContainText('1234-5678-9012');
  await expect(cards.nth(3)).toContainText('ابو_فهد');
  // Nothing but the name, code and user name is shown.
  await expect(screen.getByText('ساحة قتال صناديق سريعة لاعبين ضد بعض')).toHaveCount(0);

  const picture = cards.nth(0).getByRole('img', { name: 'صورة Box Fight Arena' });
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = (await picture.boundingBox())!;
  const card = (await cards.nth(0).boundingBox())!;
  expect(box.width).toBeCloseTo(150, 0);
  expect(box.height).toBeCloseTo(150, 0);
  // Pushed to the row's end: the picture sits at the right, 8 in from the card's edge.
  expect(card.x + card.width - (box.x + box.width)).toBeCloseTo(8, 0);

  // A name too long for two lines at 12 px ends in an ellipsis.
  const longName = cards.nth(2).getByText(/^Realistic 1v1/);
  await expect(longName).toHaveCSS('font-size', '12px');
  const nameBox = cards.nth(2).locator('[data-shrinking-text] [data-font-size]').first();
  const clip = await nameBox.evaluate((el) => ({
    cut: el.scrollHeight > el.clientHeight,
    height: el.clientHeight,
    clamp: getComputedStyle(el).webkitLineClamp,
  }));
  expect(clip.cut).toBe(true);
  expect(clip.height).toBeLessThanOrEqual(50);
  expect(clip.clamp).toBe('2');
  // A short name keeps the largest size.
  await expect(cards.nth(0).getByText('Box Fight Arena')).toHaveCSS('font-size', '18px');

  expect(queries.n).toBe(1);
  await screen.getByRole('button', { name: 'رجوع' }).click();
  await expect(screen).toHaveCount(0);
  await expect(categories(page)).toBeVisible();
  await categories(page).getByRole('button', { name: '1v1', exact: true }).click();
  await closeAdIfShown(page);
  await expect(page.locator('[data-screen="IslandsView"]').getByRole('listitem')).toHaveCount(4);
  expect(queries.n).toBe(2);
});

test('a map whose picture cannot be loaded keeps an empty square; the back action returns', async ({ page }) => {
  await openCreative(page);
  await categories(page).getByRole('button', { name: 'باركور', exact: true }).click();
  await closeAdIfShown(page);
  const cards = page.locator('[data-screen="IslandsView"]').getByRole('listitem');
  await expect(cards).toHaveCount(4);
  const lava = cards.filter({ hasText: 'Lava Escape' });
  await expect(lava).toContainText('6612-0093-1245');
  await expect(lava.getByRole('img')).toHaveCount(0);
  await expect(cards.filter({ hasText: 'برج الثلج' }).getByRole('img')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="IslandsView"]')).toHaveCount(0);
  await expect(categories(page)).toBeVisible();
});

test('an empty category says so, with no cards and no progress indicator', async ({ page }) => {
  await openCreative(page);
  await categories(page).getByRole('button', { name: 'فايتات', exact: true }).click();
  await closeAdIfShown(page);
  const screen = page.locator('[data-screen="IslandsView"]');
  await expect(screen.getByText('لا يوجد مابات متوفره')).toBeVisible();
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  await expect(screen.getByRole('listitem')).toHaveCount(0);
});

test('a failed query keeps the progress indicator, without a message', async ({ page }) => {
  await page.route(QUERY, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
  await openCreative(page);
  await categories(page).getByRole('button', { name: '1v1', exact: true }).click();
  await closeAdIfShown(page);
  const screen = page.locator('[data-screen="IslandsView"]');
  await expect(screen.getByRole('progressbar')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(screen.getByRole('progressbar')).toBeVisible();
  await expect(screen.getByText('لا يوجد مابات متوفره')).toHaveCount(0);
});

test('the form checks its inputs only on submit, and sends nothing while one is empty', async ({ page }) => {
  const commits = count(page, SEND);
  const form = await openForm(page);
  await expect(page.getByRole('heading', { name: 'اضافة ماب' })).toBeVisible();
  const inputs = form.getByRole('textbox');
  await expect(inputs).toHaveCount(7);
  for (const [i, name] of INPUT_NAMES.entries()) await expect(inputs.nth(i)).toHaveAccessibleName(name);
  await expect(inputs.nth(0)).toHaveAttribute('placeholder', '111-1111-1111 كود الماب');
  await expect(inputs.nth(4)).toHaveAttribute('placeholder', 'نوع الماب؟ 1v1 او فايتات او مونق زون');
  await expect(inputs.nth(0)).toHaveCSS('text-align', 'right');
  await expect(inputs.nth(6)).toHaveCSS('text-align', 'left');
  await expect(inputs.nth(0)).toHaveAttribute('autocorrect', 'off');
  // The Arabic hints read right to left; typed text takes its own direction.
  await expect(inputs.nth(4)).toHaveAttribute('dir', 'rtl');
  await inputs.nth(4).fill('1v1');
  await expect(inputs.nth(4)).toHaveAttribute('dir', 'auto');
  await inputs.nth(4).fill('');
  const send = form.getByRole('button', { name: 'ارسل الطلب' });

  await inputs.nth(1).fill('x');
  await inputs.nth(1).fill('');
  await expect(form.getByText(EMPTY)).toHaveCount(0);

  await send.click();
  await expect(form.getByText(EMPTY)).toHaveCount(7);
  await expect(inputs.nth(0)).toBeFocused();
  await expect(inputs.nth(3)).toHaveAttribute('aria-invalid', 'true');

  // Six filled (one of them only a space), one left empty: only that one is flagged.
  const texts = requestTexts();
  await fill(form, { ...texts, username: '' });
  await expect(form.getByText(EMPTY)).toHaveCount(7);
  await send.click();
  await expect(form.getByText(EMPTY)).toHaveCount(1);
  await expect(inputs.nth(5)).toHaveAccessibleDescription(EMPTY);
  await expect(inputs.nth(5)).toBeFocused();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(commits.n).toBe(0);
});

test.describe('sending', () => {
  // These write to the store, and put the demo data back first.
  test.describe.configure({ mode: 'serial' });
  test.beforeEach(() => resetStore());

  test('a request is confirmed once stored: one new document, then Close returns to the categories', async ({ page }) => {
    const form = await openForm(page);
    const texts = requestTexts();
    await fill(form, texts);
    const before = await storedRequests();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const storeWrites = count(page, COMMIT);
    await page.route(SEND, async (route) => {
      await held;
      await route.continue();
    });
    const send = form.getByRole('button', { name: 'ارسل الطلب' });
    await send.click();
    // Waiting for the store: the button shows progress and cannot be pressed again.
    await expect(send).toBeDisabled();
    await expect(send.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    release();

    const dialog = page.getByRole('dialog', { name: 'تم ارسال الطلب' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('شكراً لك سيتم مراجعة الطلب واضافة الماب قريباً');
    expect(newOnes(before, await storedRequests())).toEqual([texts]);
    // Through the bridge alone: the page wrote nothing into the store itself.
    expect(storeWrites.n).toBe(0);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('[data-screen="AddMapForm"]')).toHaveCount(0);
    await expect(categories(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(newOnes(before, await storedRequests())).toEqual([texts]);

    // A new form starts empty.
    await page.getByRole('button', { name: 'اضافة ماب' }).click();
    await expect(page.getByRole('form', { name: 'طلب اضافة ماب' }).getByRole('textbox').first()).toHaveValue('');
  });

  test('Enter goes from input to input and out of the last, checking and sending nothing; the button still sends', async ({ page }) => {
    const commits = count(page, SEND);
    const form = await openForm(page);
    const inputs = form.getByRole('textbox');
    const send = form.getByRole('button', { name: 'ارسل الطلب' });
    const before = await storedRequests();
    const texts = requestTexts();
    for (const filled of [false, true]) {
      if (filled) await fill(form, texts);
      await inputs.first().focus();
      for (let i = 0; i < KEYS.length; i++) {
        await expect(inputs.nth(i)).toBeFocused();
        await expect(inputs.nth(i)).toHaveAttribute('enterkeyhint', i < KEYS.length - 1 ? 'next' : 'done');
        await page.keyboard.press('Enter');
      }
      // The last one lets go of the focus (the phone's keyboard closes); nothing else takes it.
      await expect(form.locator(':focus')).toHaveCount(0);
      await expect(form.getByText(EMPTY)).toHaveCount(0);
      await expect(send).toBeEnabled();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    for (const [i, name] of INPUT_NAMES.entries()) await expect(form.getByRole('textbox', { name, exact: true })).toHaveValue(texts[KEYS[i]]);
    expect(commits.n).toBe(0);
    expect(newOnes(before, await storedRequests())).toEqual([]);

    await send.click();
    await expect(page.getByRole('dialog', { name: 'تم ارسال الطلب' })).toBeVisible();
    expect(commits.n).toBe(1);
    expect(newOnes(before, await storedRequests())).toEqual([texts]);
  });

  test('dismissing the dialog keeps the form; sending again stores a second, identical request', async ({ page }) => {
    const form = await openForm(page);
    const texts = requestTexts();
    await fill(form, texts);
    const before = await storedRequests();
    const send = form.getByRole('button', { name: 'ارسل الطلب' });
    await send.click();
    await expect(page.getByRole('dialog', { name: 'تم ارسال الطلب' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(form.getByRole('textbox', { name: 'اسم الماب' })).toHaveValue(texts.name);
    await send.click();
    await expect(page.getByRole('dialog', { name: 'تم ارسال الطلب' })).toBeVisible();
    expect(newOnes(before, await storedRequests())).toEqual([texts, texts]);
  });

  test('with the bridge unreachable the form shows the error and keeps every input; a later try succeeds', async ({ page }) => {
    const form = await openForm(page);
    const texts = requestTexts();
    await fill(form, texts);
    const before = await storedRequests();
    await page.route(SEND, (route) => route.abort('internetdisconnected'));

    const send = form.getByRole('button', { name: 'ارسل الطلب' });
    await send.click();
    await expect(form.getByRole('alert')).toHaveText(SEND_FAILED);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    for (const [i, name] of INPUT_NAMES.entries()) await expect(form.getByRole('textbox', { name, exact: true })).toHaveValue(texts[KEYS[i]]);
    await expect(send).toBeEnabled();
    await expect(form.getByText(EMPTY)).toHaveCount(0);
    // The message sits under the button.
    const buttonBox = (await send.boundingBox())!;
    expect((await form.getByRole('alert').boundingBox())!.y).toBeGreaterThan(buttonBox.y + buttonBox.height - 1);
    expect(newOnes(before, await storedRequests())).toEqual([]);

    await page.unroute(SEND);
    await send.click();
    await expect(page.getByRole('dialog', { name: 'تم ارسال الطلب' })).toBeVisible();
    await expect(form.getByRole('alert')).toHaveCount(0);
    expect(newOnes(before, await storedRequests())).toEqual([texts]);
  });
});

test('a bridge that never answers gives up after about ten seconds, with the error and the inputs kept', async ({ page }) => {
  const form = await openForm(page);
  const texts = requestTexts();
  await fill(form, texts);
  // Swallowed: the request never gets an answer while the page lives.
  await page.route(SEND, () => new Promise<void>(() => undefined));
  const send = form.getByRole('button', { name: 'ارسل الطلب' });
  const started = Date.now();
  await send.click();
  await expect(send).toBeDisabled();
  await expect(form.getByRole('alert')).toHaveText(SEND_FAILED, { timeout: 15_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(9_000);
  await expect(send).toBeEnabled();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  for (const [i, name] of INPUT_NAMES.entries()) await expect(form.getByRole('textbox', { name, exact: true })).toHaveValue(texts[KEYS[i]]);
});

test('2,000 maps with 400-letter names and makers: a few cards in the page, each cut to two lines, the last one reached by scrolling', async ({ page }) => {
  const COUNT = 2000;
  const long = (i: number) => `${i} ` + 'خريطة المبارزات الكبرى '.repeat(17).slice(0, 400);
  await page.route(QUERY, async (route) => {
    const response = await route.fetch();
    type Doc = { document?: { name: string; fields: Record<string, unknown> } };
    const [first] = ((await response.json()) as Doc[]).filter((d) => d.document);
    const docs = Array.from({ length: COUNT }, (_, i) => {
      const fields = structuredClone(first.document!.fields) as Record<
        string,
        { stringValue?: string; mapValue?: { fields: Record<string, { stringValue: string }> } }
      >;
      fields.name = { stringValue: long(i) };
      fields.code = { stringValue: `code-${i}` };
      fields.creator = { mapValue: { fields: { username: { stringValue: long(i) } } } };
      return { ...first, document: { ...first.document!, name: `${first.document!.name}-${i}`, fields } };
    });
    await route.fulfill({ response, json: docs });
  });
  await openCreative(page);
  await categories(page).getByRole('button', { name: '1v1', exact: true }).click();
  await closeAdIfShown(page);
  const list = page.getByRole('list', { name: 'المابات' });
  const cards = list.getByRole('listitem');
  await expect(cards.first()).toContainText('code-0');
  const inPage = await cards.count();
  expect(inPage).toBeGreaterThan(2);
  expect(inPage).toBeLessThan(20);
  // Each card tells its place in the whole list.
  expect(await cards.first().getAttribute('aria-setsize')).toBe(String(COUNT));
  for (const text of await cards.first().locator('[data-shrinking-text] > span').all()) {
    expect(await text.getAttribute('data-font-size')).toBe('12');
    expect(await text.evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('2');
  }
  // The picture's description is cut too; the whole name would be read out.
  expect((await cards.first().getByRole('img').getAttribute('alt'))!.length).toBeLessThanOrEqual(160);

  await page.locator('[data-screen="IslandsView"] main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const lastCard = cards.filter({ hasText: `code-${COUNT - 1}` });
  await expect(lastCard).toBeVisible();
  expect(await lastCard.getAttribute('aria-posinset')).toBe(String(COUNT));
  expect(await cards.count()).toBeLessThan(20);
});
