import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SHOP_CELL_SIZES } from '../src/screens/shop/shop_grid';
import { SIZED_ADDRESS_MAX, sizedPicture } from '../src/widgets/sized_picture';
import { EARLY_SHOP_GLOBAL, earlyShopScript } from './early_shop';

/**
 * Used both as the script's location and as the base given to sizedPicture, so the two sides
 * resolve addresses alike.
 */
const PAGE = 'https://vantaro.app/';

interface Asked {
  readonly src: string;
  readonly srcSet: string;
  readonly sizes: string;
  readonly fetchPriority: string;
}

/** The page's inline start on a page of PAGE, given this shop answer: the pictures it asked for, and the answer it left for the app. */
async function start(env: Record<string, string | undefined>, answer: Response): Promise<{ asked: Asked[]; response: Response }> {
  const made: Record<string, string>[] = [];
  class Image {
    constructor() {
      // Keeps the instance itself, so properties assigned after construction are visible when
      // start reads the list at the end.
      made.push(this as unknown as Record<string, string>);
    }
  }
  const window: Record<string, unknown> = {};
  runInNewContext(earlyShopScript(env), {
    window,
    location: { origin: new URL(PAGE).origin, href: PAGE },
    // Ignores its arguments, so these cases do not check the address or header. Each call gives
    // the same Response object, so a read of its body shows in bodyUsed.
    fetch: () => Promise.resolve(answer),
    URL,
    Date,
    Image,
  });
  // The script swallows its own exceptions; if it threw before setting the global, this would be
  // undefined and the next line would fail.
  const early = window[EARLY_SHOP_GLOBAL] as { response: Promise<Response> };
  const response = await early.response;
  // The pictures follow the copy of the answer: a few turns of the event loop.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return {
    asked: made.map((m) => ({ src: m.src!, srcSet: m.srcset!, sizes: m.sizes!, fetchPriority: m.fetchPriority! })),
    response,
  };
}

/**
 * JSON.stringify drops undefined properties, so an undefined picture becomes an item with no
 * information key.
 */
const shop = (...pictures: unknown[]) => new Response(JSON.stringify({ data: pictures.map((information) => ({ item: { images: { information } } })) }));

describe("the page's inline start asks for the first row's pictures", () => {
  it.each([
    { name: 'the default route', env: {}, sizer: '/api/pictures' },
    { name: 'an absolute route with a query', env: { VITE_PICTURE_SIZER: 'https://bridge.example/p?v=2' }, sizer: 'https://bridge.example/p?v=2' },
  ])('through $name, exactly as the grid will draw them, and leaves the answer to the app', async ({ env, sizer }) => {
    // The second address holds a space and a comma, both of which have meaning as separators in a
    // srcset.
    const first = ['/pictures/a.png?w=1024&h=1024', 'https://cdn.example/b c,d.png'];
    const skipped = [
      'pictures/relative.png',
      'javascript:alert(1)',
      `https://cdn.example/${'a'.repeat(SIZED_ADDRESS_MAX)}.png`,
      '//cdn.example/x.png',
      42,
      undefined,
      `${sizer}${sizer.includes('?') ? '&' : '?'}src=x&w=256`,
    ];
    // Only the first row counts: a fifth picture is the second row's.
    const { asked, response } = await start(env, shop(first[0], skipped[0], first[1], skipped[1], '/pictures/second-row.png'));
    const expected = first.map((address) => ({ ...sizedPicture(address, SHOP_CELL_SIZES, sizer, PAGE), fetchPriority: 'high' }));
    expect(asked).toEqual(expected);
    // toEqual treats an undefined property as a missing one, so without this check two absent
    // srcSets would match.
    expect(expected.every((e) => e.srcSet !== undefined)).toBe(true);
    // Must precede json(), which consumes the body.
    expect(response.bodyUsed).toBe(false);
    expect(((await response.json()) as { data: unknown[] }).data).toHaveLength(5);

    // What the grid would leave as it comes, the start does not ask for either.
    const none = await start(env, shop(...skipped.slice(0, 4)));
    expect(none.asked).toEqual([]);
    expect(skipped.slice(2, 4).map((a) => sizedPicture(a as string, SHOP_CELL_SIZES, sizer, PAGE).srcSet)).toEqual([undefined, undefined]);
  });

  it.each([
    { name: 'with the route off', env: { VITE_PICTURE_SIZER: '' }, answer: () => shop('/pictures/a.png') },
    {
      name: 'for an answer that failed',
      env: {},
      // The body is valid JSON with a usable picture, so only the 503 status marks this answer as
      // failed.
      answer: () => new Response('{"data":[{"item":{"images":{"information":"/pictures/a.png"}}}]}', { status: 503 }),
    },
    { name: 'for an answer that is no JSON', env: {}, answer: () => new Response('<html>') },
  ])('asks for none $name, and the answer stays the app’s', async ({ env, answer }) => {
    const { asked, response } = await start(env, answer());
    expect(asked).toEqual([]);
    expect(response.bodyUsed).toBe(false);
  });
});
