// The wishlist on the device and its alerts, in Chromium against the demo backend: the heart
// on the shop's detail and in the catalogue, the list in the drawer, the bound of 500, the
// permission flow (refused, then granted: the device's record reaches the store), and the
// service worker's handling of a push, delivered through the DevTools protocol.
//
// Chromium here reaches no network push service, so PushManager.subscribe cannot work: the
// demo build subscribes with the demo backend's stand-in push service instead (the app's
// VITE_PUSH_SERVICE setting), which these tests use as they find it. Nothing else is replaced.
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_JOB_SECRET } from '../demo/alerts';
import { DEMO_PROJECT_ID } from '../src/settings';
import { baseUrl, closeAdsAtOnce, emulatorHost, expect, test } from './fixtures';
import { select, shopCells } from './home';

/**
 * The heart's accessible name changes with its state, so finding a button by one of these two
 * names also tells whether the item is in the list.
 */
const ADD = 'أضف إلى قائمتي';
const IN_LIST = 'في قائمتي';

async function openShop(page: Page) {
  await closeAdsAtOnce(page);
  await page.goto(baseUrl() + '/');
  await expect(shopCells(page).first()).toBeVisible();
}

/**
 * Starts from the menu button, so an open shop detail has to be closed first.
 */
async function openWishlist(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'قائمتي' }).click();
  await expect(page.locator('[data-screen="WishlistView"]')).toBeVisible();
}

/** The wanted items the device has stored, read from IndexedDB as the app keeps them. */
function storedWishes(page: Page): Promise<{ id: string; name: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. The app must have created
        // its object store before, which is why the tests load the shop first.
        const open = indexedDB.open('vantaro-wishlist');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('wishlist').objectStore('wishlist').get('wishes');
          // Nothing stored yet reads as an empty list, so callers need no separate case for it.
          get.onsuccess = () => resolve((get.result as { id: string; name: string }[] | undefined) ?? []);
        };
      }),
  );
}

/** The device's record in the store, as the bridge wrote it (owner access to the emulator). */
async function storedRecord(deviceId: string): Promise<Record<string, unknown> | undefined> {
  const answer = await fetch(`http://${emulatorHost()}/v1/projects/${DEMO_PROJECT_ID}/databases/(default)/documents/alerts/${deviceId}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // No record is an ordinary outcome here: the tests expect undefined after a refusal and once the
  // list has been emptied.
  if (answer.status === 404) return undefined;
  // The fields stay in the store's typed form, in which an integer is a string: the hour 9 is {
  // integerValue: '9' }.
  return ((await answer.json()) as { fields: Record<string, unknown> }).fields;
}

/**
 * Needs the 'alerts' entry to exist, so call it after turnOn(). A refused permission is enough:
 * the entry with the device's id is there in that case too.
 */
const deviceIdOf = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('vantaro-wishlist');
        open.onsuccess = () => {
          const get = open.result.transaction('wishlist').objectStore('wishlist').get('alerts');
          get.onsuccess = () => resolve((get.result as { deviceId: string }).deviceId);
        };
      }),
  );

test('the heart on the shop detail keeps the item on the device; the grid marks it, the list shows it, one tap removes it', async ({ page }) => {
  await openShop(page);
  const cell = shopCells(page).nth(1);
  await cell.getByRole('button').click();
  const heart = page.getByRole('button', { name: ADD });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // The locator searches by name again at each use. After this click the button has its other name
  // and heart no longer finds it, so the next check uses IN_LIST.
  await heart.click();
  await expect(page.getByRole('button', { name: IN_LIST })).toHaveAttribute('aria-pressed', 'true');
  const [wish] = await storedWishes(page);
  // The id contains at least one visible character; a missing wish fails here as well.
  expect(wish?.id).toMatch(/\S/);
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(cell.getByRole('img', { name: IN_LIST })).toBeVisible();
  // The mark appears once in the whole grid, so no neighbouring cell was marked along with it.
  await expect(shopCells(page).getByRole('img', { name: IN_LIST })).toHaveCount(1);

  // A reload (or an update of the app) keeps it.
  await page.reload();
  await expect(shopCells(page).nth(1).getByRole('img', { name: IN_LIST })).toBeVisible();

  await openWishlist(page);
  const rows = page.getByRole('list', { name: 'قائمتي' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(wish!.name);
  await expect(rows.first().locator('[data-story]')).toHaveText(/^في المتجر اليوم/);
  await rows
    .first()
    .getByRole('button', { name: /^إزالة/ })
    .click();
  await expect(rows).toHaveCount(0);
  await expect(page.getByText('قائمتك فارغة', { exact: false })).toBeVisible();
  // Checks the device's storage too, since the empty view alone would not prove that the removal
  // was saved.
  expect(await storedWishes(page)).toEqual([]);
});

test('the heart in the catalogue adds an item the list then shows with its shop story', async ({ page }) => {
  await openShop(page);
  await select(page, 'عناصر اللعبة');
  await page.locator('[data-screen="GameItems"]').getByRole('button').first().click();
  const first = page
    .getByTestId('items-list-scroller')
    .getByRole('button', { name: new RegExp(`^${ADD}: `) })
    .first();
  // The label is read before the click. Afterwards this item no longer matches the pattern, and
  // the locator would move on to the next item that can still be added.
  const label = (await first.getAttribute('aria-label'))!;
  const name = label.slice(`${ADD}: `.length);
  await first.click();
  // Searched by the full name, so the check concerns the item that was clicked and not some other
  // one in the list.
  await expect(page.getByRole('button', { name: `${IN_LIST}: ${name}` })).toHaveAttribute('aria-pressed', 'true');
  await page.goBack();
  await select(page, 'المتجر اليوم');
  await openWishlist(page);
  const row = page.getByRole('list', { name: 'قائمتي' }).getByRole('listitem').first();
  await expect(row).toContainText(name);
  // The first catalogue item may or may not be in today's shop, so either story is accepted.
  await expect(row.locator('[data-story]')).toHaveText(/في المتجر اليوم|ليس في المتجر اليوم/);
});

test('an item not in the shop today tells when this device last saw it there, and how often it had been', async ({ page }) => {
  await openShop(page);
  // Seconds, rounded down to midnight UTC and then taken back ten days. On day 20,000 since 1970
  // that is 1,728,000,000 - 864,000 = 1,727,136,000. A whole number of days keeps the age at 10
  // whatever the hour of the run.
  const lastSeen = Math.floor(Date.now() / 1000 / 86_400) * 86_400 - 10 * 86_400;
  await page.evaluate(
    (seen) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vantaro-wishlist');
        open.onsuccess = () => {
          const tx = open.result.transaction('wishlist', 'readwrite');
          // Replaces the entire stored list with this one item, in the shape the app reads.
          tx.objectStore('wishlist').put([{ id: 'CID_Not_In_Todays_Shop', name: 'Old Friend', addedAt: 1, lastSeen: seen, occurrences: 3 }], 'wishes');
          // Waits for the transaction and not just for put(): only then is the data committed and
          // certain to survive the reload.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    lastSeen,
  );
  // The running page does not see a write made behind its back; after the reload it starts from
  // what is stored.
  await page.reload();
  await openWishlist(page);
  const row = page.getByRole('list', { name: 'قائمتي' }).getByRole('listitem').first();
  // The count of days and the count of appearances come from the stored values. The date is
  // checked only for its shape.
  await expect(row.locator('[data-story]')).toHaveText(/^آخر ظهور: \d+\/\d+\/\d{4} \(قبل 10 أيام\) · ظهر في المتجر 3 مرات$/);
});

test('a full list of 500 says so and takes nothing more', async ({ page }) => {
  await openShop(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vantaro-wishlist');
        open.onsuccess = () => {
          // Ids run from CID_0_Filler to CID_499_Filler, all distinct, so the list is exactly at
          // its limit and the next item would be the 501st.
          const wishes = Array.from({ length: 500 }, (_, i) => ({ id: `CID_${i}_Filler`, name: `عنصر ${i}`, addedAt: i }));
          const tx = open.result.transaction('wishlist', 'readwrite');
          tx.objectStore('wishlist').put(wishes, 'wishes');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  await shopCells(page).first().getByRole('button').click();
  await page.getByRole('button', { name: ADD }).click();
  await expect(page.getByRole('alert')).toHaveText('قائمتك ممتلئة: 500 عنصر على الأكثر');
  // The heart still offers to add, so the refused item was not shown as taken for the sake of
  // appearance.
  await expect(page.getByRole('button', { name: ADD })).toBeVisible();
  expect(await storedWishes(page)).toHaveLength(500);
});

/**
 * Ends on the wishlist with one item in it, which is where turnOn() has to begin. Listeners, init
 * scripts and permissions need to be set before this call, because it loads the app.
 */
async function wantFirstShopItem(page: Page) {
  await openShop(page);
  await shopCells(page).first().getByRole('button').click();
  await page.getByRole('button', { name: ADD }).click();
  await expect(page.getByRole('button', { name: IN_LIST })).toBeVisible();
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await openWishlist(page);
}

/**
 * Returns right after the last press without waiting for a result, since the outcome depends on
 * the permission: callers look for the alert or for the status.
 */
async function turnOn(page: Page, choice: 'عند تجدد المتجر' | 'ملخص صباحي الساعة 9:00') {
  await page.getByRole('button', { name: 'نبّهني' }).click();
  await page.getByRole('radio', { name: choice }).check();
  await page.getByRole('button', { name: 'تفعيل التنبيهات' }).click();
}

test('alerts refused: said plainly, the list unchanged, nothing sent to the bridge', async ({ page }) => {
  // Nothing is asked at start.
  const asked: string[] = [];
  // Makes a function of the test callable from the page. The init script below runs before the
  // app's own code on each load, so a request made at startup would be recorded as well.
  await page.exposeFunction('vantaroAsked', (what: string) => asked.push(what));
  await page.addInitScript(() => {
    // Bound to Notification, because the browser's method fails when it is called without its
    // object.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      (window as unknown as { vantaroAsked(w: string): void }).vantaroAsked('permission');
      // The real request still takes place; the wrapper merely notes it.
      return ask();
    };
  });
  const puts: string[] = [];
  // Records the method of any request to this path, so the empty list below rules out a DELETE as
  // much as a PUT.
  page.on('request', (r) => r.url().includes('/api/alerts/') && puts.push(r.method()));
  await wantFirstShopItem(page);
  // Loading the app, adding an item and opening the list have asked for nothing; the request
  // belongs to the press in turnOn().
  expect(asked).toEqual([]);
  await turnOn(page, 'عند تجدد المتجر');
  await expect(page.getByRole('alert')).toContainText('لم تسمح بالإشعارات');
  expect(asked).toEqual(['permission']);
  expect(puts).toEqual([]);
  await expect(page.getByRole('list', { name: 'قائمتي' }).getByRole('listitem')).toHaveCount(1);
  // Looks in the store itself, in addition to the absence of requests from the page.
  expect(await storedRecord(await deviceIdOf(page))).toBeUndefined();
});

async function allowNotifications(context: BrowserContext) {
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
}

// The permission is granted before the app loads. The status text is awaited before the record is
// read, because storedRecord() asks once and does not retry.
test('alerts granted for the morning digest: the device record holds its ids, hour and zone; turning off deletes it', async ({ page, context }) => {
  await allowNotifications(context);
  await wantFirstShopItem(page);
  await turnOn(page, 'ملخص صباحي الساعة 9:00');
  await expect(page.getByRole('status')).toHaveText('التنبيهات مفعّلة: ملخص صباحي الساعة 9:00');
  const deviceId = await deviceIdOf(page);
  const [wish] = await storedWishes(page);
  const record = await storedRecord(deviceId);
  // The whole value is compared, so an additional id in the record would fail.
  expect(record?.ids).toEqual({ arrayValue: { values: [{ stringValue: wish!.id }] } });
  expect(record?.hour).toEqual({ integerValue: '9' });
  // The zone is taken from the page, because the browser's zone can differ from that of the
  // process running the test.
  expect(record?.timeZone).toEqual({ stringValue: await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone) });

  // A change of the list reaches the bridge too.
  await page
    .getByRole('list', { name: 'قائمتي' })
    .getByRole('button', { name: /^إزالة/ })
    .click();
  // The removed item was the only one, so no ids are left and the record disappears. Polled, since
  // the request is still under way when the click returns.
  await expect.poll(async () => storedRecord(deviceId)).toBeUndefined();
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  // A push can be delivered only to an active worker, so the tests wait for this state first.
  // 'none' stands for a missing registration as well as for one that is still installing.
  async function registered(page: Page) {
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 20_000 })
      .toBe('activated');
  }
  // Notification objects cannot be returned from the page, so the compared properties are copied
  // into plain ones. A registration must exist, hence registered() comes first.
  const shown = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (await registration!.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        image: (n as Notification & { image?: string }).image,
        url: (n.data as { url?: string } | null)?.url,
      }));
    });

  test('a push shows one notification, and a later one takes its place', async ({ page, context }) => {
    await allowNotifications(context);
    await openShop(page);
    await registered(page);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, because enabling the domain
    // makes the browser report the existing registrations. Listening later could miss that report.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // Registrations of other scopes and deleted ones are passed over, since the push has to
        // reach the app's own worker.
        const own = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(baseUrl()) && !r.isDeleted);
        if (own) resolve(own.registrationId as string);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // Hands the data to the worker as if a push service had delivered it, so the worker's own push
    // handling is what runs.
    const deliver = (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl()).origin, registrationId, data });

    await deliver(
      JSON.stringify({
        title: 'عاد إلى المتجر',
        body: 'سكين الصحراء\nيغادر المتجر الثلاثاء 2:59 ص',
        tag: 'vantaro-shop',
        image: `${baseUrl()}/pictures/a.svg`,
      }),
    );
    // The first waits for the worker to fetch the picture it shows, which took over 10 s on a busy machine.
    await expect
      .poll(() => shown(page), { timeout: 30_000 })
      .toEqual([
        {
          title: 'عاد إلى المتجر',
          body: 'سكين الصحراء\nيغادر المتجر الثلاثاء 2:59 ص',
          tag: 'vantaro-shop',
          image: `${baseUrl()}/pictures/a.svg`,
          url: `${baseUrl()}/`,
        },
      ]);
    await deliver(JSON.stringify({ title: 'عاد إلى المتجر', body: 'مظلة الفجر\nيغادر المتجر الأربعاء 2:59 ص', tag: 'vantaro-shop' }));
    // The list holds one entry although two pushes have come: a notification with the same tag
    // replaces the earlier one.
    await expect.poll(async () => (await shown(page)).map((n) => n.body)).toEqual(['مظلة الفجر\nيغادر المتجر الأربعاء 2:59 ص']);
    // A push without a readable payload still shows something.
    await deliver('not json');
    // Text that is not JSON becomes the body under the app's name as title, and it too leaves a
    // single notification on display.
    await expect.poll(async () => (await shown(page)).map((n) => [n.title, n.body])).toEqual([['Vantaro', 'not json']]);
  });

  test('from the heart to the alert: turned on at the rotation, the job runs, the alert arrives', async ({ page, context }) => {
    await allowNotifications(context);
    await wantFirstShopItem(page);
    await registered(page);
    const [wish] = await storedWishes(page);
    await turnOn(page, 'عند تجدد المتجر');
    await expect(page.getByRole('status')).toHaveText('التنبيهات مفعّلة: عند تجدد المتجر');
    // What `npm run demo:rotate` does (Cloud Scheduler's call in production).
    const job = await fetch(`${baseUrl()}/api/jobs/rotation`, { method: 'POST', headers: { Authorization: `Bearer ${DEMO_JOB_SECRET}` } });
    // Checked before waiting for the notification, so a rejected job fails here at once and not
    // after 20 seconds of polling.
    expect(job.status).toBe(200);
    // The alert names the cosmetic as the catalogue does (a bundle's tile shows the bundle's name).
    const catalogue = (await (await fetch(`${baseUrl()}/api/items/items/list`)).json()) as { data: { itemId: string; item: { name?: string } }[] };
    // Matched by id, because the name kept with the wish can be that of a bundle's tile.
    const name = catalogue.data.find((e) => e.itemId === wish!.id)?.item.name;
    expect(name).toBeDefined();
    // Only the first line of the body is compared, the one with the name; whatever follows it is
    // left open.
    await expect.poll(async () => (await shown(page)).map((n) => [n.title, n.body.split('\n')[0]]), { timeout: 20_000 }).toEqual([['عاد إلى المتجر', name]]);
  });
});
