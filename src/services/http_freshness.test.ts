import { describe, expect, it } from 'vitest';
import { freshUntil } from './http_freshness';

const NOW = Date.parse('2026-12-21T04:00:00Z');
const SECOND = 1000;

describe('freshUntil', () => {
  it.each<[string, Record<string, string>, number]>([
    ['max-age alone', { 'cache-control': 'public, max-age=3600' }, 3600],
    ["the bridge's own header, s-maxage not taken for max-age", { 'cache-control': 'public, max-age=60, s-maxage=600, stale-while-revalidate=60' }, 60],
    ['less its Age', { 'cache-control': 'max-age=60', age: '45' }, 15],
    [
      'less its Age and the time since its Date (a copy the browser kept has aged there)',
      { 'cache-control': 'max-age=60', age: '5', date: new Date(NOW - 20 * SECOND).toUTCString() },
      35,
    ],
    ['a Date ahead of this clock counts for nothing', { 'cache-control': 'max-age=60', date: new Date(NOW + 600 * SECOND).toUTCString() }, 60],
    ['directives in any case and spacing', { 'cache-control': 'Public,MAX-AGE=30' }, 30],
    ['older than its max-age: not fresh', { 'cache-control': 'max-age=60', age: '61' }, 0],
    ['no-cache: not fresh', { 'cache-control': 'no-cache, max-age=60' }, 0],
    ['no-store: not fresh', { 'cache-control': 'max-age=60, no-store' }, 0],
    ['no max-age: not fresh', { 'cache-control': 'public' }, 0],
    ['no Cache-Control: not fresh', {}, 0],
    ['a max-age that is not a number: not fresh', { 'cache-control': 'max-age=soon' }, 0],
    ['an Age that is not a number counts for nothing', { 'cache-control': 'max-age=60', age: '-30' }, 60],
  ])('%s', (_case, headers, seconds) => {
    expect(freshUntil(new Headers(headers), NOW)).toBe(NOW + seconds * SECOND);
  });
});
