// @vitest-environment jsdom
// What the app sends from the field, as the bridge will read it: the failures screens wait on,
// by source and kind of error, and the page view's speed; nothing of a message, a text or an id.
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { readReport } from '../../bridge/report';
import { useQuery } from '../queries/use_query';
import { errorKind, reportFailure, setReportTransport, vitalsCollector, type ReportSource } from './field_report';

let sent: { url: string; body: unknown }[] = [];
const collect = (inSample = true) => {
  sent = [];
  setReportTransport((url, body) => sent.push({ url, body: JSON.parse(body) }), inSample);
};
afterEach(() => setReportTransport(undefined));

class FirebaseLikeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

describe('errorKind', () => {
  it.each([
    ["the store's code", new FirebaseLikeError('permission-denied', 'Missing or insufficient permissions for SandStorm'), 'permission-denied'],
    ['a request that got no answer', new TypeError('Failed to fetch'), 'network'],
    ['a time bound', Object.assign(new Error('took too long'), { name: 'TimeoutError' }), 'timeout'],
    ['an abort', new DOMException('gone', 'AbortError'), 'aborted'],
    ['an answer the app could not read', new Error('ItemsServices /store/get data[3]: "cost" must be a string'), 'bad-answer'],
    ['a code that is really a message', new FirebaseLikeError('Not Found: doc/8f3Kq91', 'x'), 'bad-answer'],
    ['no error at all', 'a string', 'bad-answer'],
  ])('names %s as %j', (_what, error, kind) => {
    expect(errorKind(error)).toBe(kind);
  });
});

describe('a failure report', () => {
  it('goes to the bridge as one report it takes, naming the source and the kind only', () => {
    collect();
    reportFailure('islands', { error: new FirebaseLikeError('unavailable', 'the store at 10.0.0.3 for player ذيب is down') });
    reportFailure('shop', { refused: true });
    expect(sent.map((s) => s.url)).toEqual([`${location.origin}/api/report`, `${location.origin}/api/report`]);
    expect(sent.map((s) => readReport(s.body))).toEqual([
      { kind: 'failure', source: 'islands', error: 'unavailable', rate: 1, status: undefined },
      { kind: 'failure', source: 'shop', error: 'refused', rate: 1, status: undefined },
    ]);
    expect(JSON.stringify(sent)).not.toMatch(/10\.0\.0\.3|ذيب|player/);
  });

  it('is not sent from a page view out of the sample', () => {
    collect(false);
    reportFailure('season', { error: new Error('x') });
    expect(sent).toEqual([]);
  });

  it('never throws into the screen when sending fails', () => {
    setReportTransport(() => {
      throw new Error('beacon refused');
    });
    expect(() => reportFailure('season', { error: new Error('x') })).not.toThrow();
  });
});

describe("a screen's data hook", () => {
  function Screen({ fetcher, source }: { fetcher: () => Promise<string | undefined>; source: ReportSource }) {
    const { data } = useQuery(fetcher, source);
    return createElement('p', null, data ?? 'progress');
  }

  it.each([
    { name: 'a failed fetch', fetcher: () => Promise.reject(new TypeError('Failed to fetch')), reports: [{ source: 'wallpapers', error: 'network' }] },
    { name: 'an answer without data', fetcher: () => Promise.resolve(undefined), reports: [{ source: 'wallpapers', error: 'refused' }] },
    { name: 'data', fetcher: () => Promise.resolve('shown'), reports: [] },
  ])('after $name, reports what left the screen on its progress indicator, once', async ({ fetcher, reports }) => {
    collect();
    await act(async () => {
      render(createElement(Screen, { fetcher, source: 'wallpapers' }));
    });
    expect(sent.map((s) => s.body as Record<string, unknown>).map(({ source, error }) => ({ source, error }))).toEqual(reports);
  });
});

describe("the page view's speed", () => {
  it('goes as one report of the latest values once the page is hidden, and again only with news', () => {
    collect();
    const vitals = vitalsCollector();
    vitals.flush();
    expect(sent).toEqual([]);
    vitals.add({ name: 'LCP', value: 1834.6, navigationType: 'navigate' });
    vitals.add({ name: 'CLS', value: 0.012345 });
    vitals.add({ name: 'INP', value: 96.2 });
    vitals.add({ name: 'TTFB', value: 12 });
    vitals.add({ name: 'LCP', value: Number.NaN });
    vitals.flush();
    vitals.flush();
    expect(sent.map((s) => readReport(s.body))).toEqual([{ kind: 'vitals', lcp: 1835, inp: 96, cls: 0.0123, nav: 'navigate', rate: 1 }]);
  });
});
