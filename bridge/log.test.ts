import { describe, expect, it } from 'vitest';
import { createLog, loggedPath, redact } from './log';

describe('loggedPath', () => {
  it.each([
    ['/v1/profile/psn/Night%20Owl', '/v1/profile/psn/:name'],
    ['/api/stats/v1/profile/pc/%D8%B0%D9%8A%D8%A8', '/api/stats/v1/profile/pc/:name'],
    ['/v1/profile/xbl/a/b/c', '/v1/profile/xbl/:name'],
    ['/v1/profile/psn/', '/v1/profile/psn/'],
    ['/store/get', '/store/get'],
    ['/api/items/items/list', '/api/items/items/list'],
    ['/api/alerts/b3f1c0de-9a8e-4f7a-9d2c-0a1b2c3d4e5f', '/api/alerts/:device'],
    ['/api/jobs/rotation', '/api/jobs/rotation'],
  ])('%s → %s', (path, expected) => {
    expect(loggedPath(path)).toBe(expected);
  });
});

describe('createLog', () => {
  it('writes one JSON line per record, the key replaced wherever it is', () => {
    const lines: string[] = [];
    const key = 'sEcReT-123';
    const log = createLog(
      (l) => lines.push(l),
      () => Date.parse('2025-04-28T12:00:00Z'),
      key,
    );
    log.request({ method: 'GET', path: `/v1/profile/psn/${key}`, status: 404, cache: 'none', ms: 1.5 });
    log.request({ method: 'GET', path: `/x${key}`, status: 404, cache: 'none', ms: 1 });
    log.event('upstream', { detail: `upstream answered 401: invalid key ${key}`, [key]: 1, nested: { list: [key] } });
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(line).not.toContain(key);
      expect(line).not.toContain('\n');
    }
    expect(JSON.parse(lines[0])).toEqual({
      t: '2025-04-28T12:00:00.000Z',
      method: 'GET',
      path: '/v1/profile/psn/:name',
      status: 404,
      cache: 'none',
      ms: 1.5,
    });
    expect(JSON.parse(lines[1])).toMatchObject({ path: '/x[key]' });
    expect(JSON.parse(lines[2])).toMatchObject({ event: 'upstream', detail: 'upstream answered 401: invalid key [key]' });
  });

  // A name that breaks a line would let a client write log records of its own.
  it.each([
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a next line (U+0085)', '\u0085'],
    ['a line separator (U+2028)', '\u2028'],
    ['a paragraph separator (U+2029)', '\u2029'],
  ])('keeps each record on one line whatever it carries: %s', (_what, breaker) => {
    const lines: string[] = [];
    const log = createLog(
      (l) => lines.push(l),
      () => 0,
      'key',
    );
    const name = `Sand${breaker}{"event":"forged"}`;
    log.request({ method: 'GET', path: `/v1/profile/pc/${name}`, status: 200, cache: 'miss', ms: 1 });
    log.request({ method: 'GET', path: `/api/stats/v1/profile/psn/${name}`, status: 200, cache: 'miss', ms: 1 });
    log.request({ method: 'GET', path: `/elsewhere/${name}`, status: 404, cache: 'none', ms: 1 });
    log.event('skipped', { problems: [`entry ${name}`] });
    for (const line of lines) expect(line).not.toMatch(/[\n\r\u0085\u2028\u2029]/);
    expect(lines.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ path: '/v1/profile/pc/:name' }),
      expect.objectContaining({ path: '/api/stats/v1/profile/psn/:name' }),
      expect.objectContaining({ path: `/elsewhere/${name}` }),
      expect.objectContaining({ problems: [`entry ${name}`] }),
    ]);
  });

  it('cuts long texts', () => {
    expect(redact('a'.repeat(1000), 'k')).toHaveLength(301);
    expect(redact('abc', '')).toBe('abc');
  });
});
