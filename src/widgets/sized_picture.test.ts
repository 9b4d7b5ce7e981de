/*
 * Checks how a picture address becomes a ladder of sized requests, and when it is left alone. One
 * table holds addresses that get a `src`, a `srcSet` and `sizes`; a second holds those that come
 * back as a bare `src`; the last test pins the length cap to the character. The sizer and the base
 * are passed in each call, so the defaults from the settings and the document are never consulted.
 */
import { describe, expect, it } from 'vitest';
import { SIZED_ADDRESS_MAX, SIZER_WIDTHS, sizedPicture } from './sized_picture';

const BASE = 'https://vantaro.app/';
const CELL = '(min-width: 480px) 120px, 25vw';

/** The `w`-descriptor list the route's ladder gives for `prefix` + the encoded address. */
const ladder = (prefix: string, address: string) => SIZER_WIDTHS.map((w) => `${prefix}src=${encodeURIComponent(address)}&w=${w} ${w}w`).join(', ');

describe('sizedPicture', () => {
  // The prefix ends where `src=` begins: a route without a query is joined by "?", one that
  // already has "?v=2" by "&".
  it.each([
    {
      name: 'a hosted picture through the route on the app origin',
      address: 'https://fortnite-api.com/images/cosmetics/br/cid_1/icon.png',
      sizer: '/api/pictures',
      prefix: '/api/pictures?',
    },
    {
      name: "a demo picture's root-relative address, query and all, as one value",
      address: '/pictures/renegade-raider.png?w=1024&h=1024',
      sizer: '/api/pictures',
      prefix: '/api/pictures?',
    },
    {
      name: 'an absolute route, one that carries a query of its own',
      address: 'https://cdn.example/a b,c.png',
      sizer: 'https://bridge.example/api/pictures?v=2',
      prefix: 'https://bridge.example/api/pictures?v=2&',
    },
  ])('sizes $name', ({ address, sizer, prefix }) => {
    const sized = sizedPicture(address, CELL, sizer, BASE);
    expect(sized).toEqual({ src: `${prefix}src=${encodeURIComponent(address)}&w=512`, srcSet: ladder(prefix, address), sizes: CELL });
    // Each candidate is one address and one descriptor, whatever the address held (commas, spaces).
    const candidates = sized.srcSet!.split(', ').map((c) => c.split(' '));
    // Encoding turns a comma into %2C and a space into %20, so the only separators left to split
    // on are the list's own.
    expect(candidates.map((c) => c.length)).toEqual(SIZER_WIDTHS.map(() => 2));
    // The route is handed the address exactly as the data carries it.
    expect(candidates.map(([url]) => new URL(url!, BASE).searchParams.get('src'))).toEqual(SIZER_WIDTHS.map(() => address));
  });

  // The backslash case is the text `/\cdn.example/a.png`: the URL parser reads a backslash as a
  // slash under https, so it lands on cdn.example though it starts like a path.
  it.each([
    { name: 'no sizer set', address: 'https://cdn.example/a.png', sizer: '' },
    { name: 'an address already on the sizer', address: '/api/pictures?src=%2Fpictures%2Fa.png&w=256', sizer: '/api/pictures' },
    { name: 'an absolute address on the sizer', address: 'https://vantaro.app/api/pictures?src=x&w=128', sizer: '/api/pictures' },
    { name: 'a page-relative address, which the route would resolve elsewhere', address: 'pictures/a.png', sizer: '/api/pictures' },
    { name: 'a scheme-relative address', address: '//cdn.example/a.png', sizer: '/api/pictures' },
    { name: 'a root-relative-looking address that resolves on another host', address: '/\\cdn.example/a.png', sizer: '/api/pictures' },
    { name: "the app's own origin over plain http", address: 'http://127.0.0.1:4173/pictures/a.png', sizer: '/api/pictures' },
    { name: 'an address too long once sized', address: `https://cdn.example/${'a'.repeat(SIZED_ADDRESS_MAX)}.png`, sizer: '/api/pictures' },
    { name: 'an address that is no URL', address: 'https://[::1', sizer: '/api/pictures' },
  ])('leaves $name as it is', ({ address, sizer }) => {
    expect(sizedPicture(address, CELL, sizer, BASE)).toEqual({ src: address });
  });

  it('sizes an address just under the length cap and not one just over it', () => {
    // The widest rung's address is the longest: the route, the encoded "/" (3) and the letters.
    const fixed = '/api/pictures?src=&w=1024'.length + 3;
    // The fixed part is 25 + 3 = 28 characters, which leaves 1972 letters; "a" encodes as itself,
    // so the widest address is exactly 2000, and the cap refuses only what is longer.
    const fits = `/${'a'.repeat(SIZED_ADDRESS_MAX - fixed)}`;
    expect(sizedPicture(fits, CELL, '/api/pictures', BASE).srcSet).toBeDefined();
    // One more letter makes 2001, and the whole ladder is dropped, not just its widest rung.
    expect(sizedPicture(`${fits}a`, CELL, '/api/pictures', BASE)).toEqual({ src: `${fits}a` });
  });
});
