import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientBudget, UNKNOWN_CLIENT, addressKey, clientAddress, perClientLimit } from './clients';

/** `app` served by the node adapter on a free loopback port, closed after the test. */
const open: Server[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => new Promise<void>((done) => s.close(() => done()))));
});
function served(app: Hono): Promise<string> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => resolve(`http://127.0.0.1:${info.port}`)) as Server;
    open.push(server);
  });
}

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    [' 203.0.113.7 ', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['[::ffff:cb00:7107]', '203.0.113.7'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:8d3::/64'],
    ['2001:db8:85a3:8d3::1', '2001:db8:85a3:8d3::/64'],
    ['2001:DB8:85A3:08D3:ffff::', '2001:db8:85a3:8d3::/64'],
    ['[2001:db8::1]', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%j is keyed %j', (raw, key) => {
    expect(addressKey(raw)).toBe(key);
  });

  it.each(['', 'unknown', '203.0.113.7:4000', '999.1.1.1', 'example.com', '2001:db8::1::2', '_hidden'])('%j is no address', (raw) => {
    expect(addressKey(raw)).toBeUndefined();
  });
});

describe('clientAddress, through the node adapter', () => {
  const CASES: readonly [string, number, string | undefined, string][] = [
    ['no proxy trusted: the socket, whatever the header says', 0, '198.51.100.1', '127.0.0.1'],
    ['one proxy: the address it appended', 1, '198.51.100.1', '198.51.100.1'],
    ['one proxy: what the client wrote before it is ignored', 1, '10.0.0.1, 198.51.100.1', '198.51.100.1'],
    ['two proxies: the address the outer one appended', 2, '10.0.0.1, 198.51.100.1, 35.191.0.9', '198.51.100.1'],
    ['blanks and empty entries', 1, ' , 198.51.100.1 ,', '198.51.100.1'],
    ['an IPv6 client by its /64', 1, '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['fewer entries than proxies: the socket', 2, '198.51.100.1', '127.0.0.1'],
    ['no header behind a proxy: the socket', 1, undefined, '127.0.0.1'],
    ['garbage where the address should be: the socket', 1, 'nonsense', '127.0.0.1'],
  ];

  it.each(CASES)('%s', async (_what, trustedProxies, header, expected) => {
    const app = new Hono();
    app.get('/who', (c) => c.text(clientAddress(c, trustedProxies)));
    const base = await served(app);
    const answer = await fetch(`${base}/who`, { headers: header === undefined ? {} : { 'X-Forwarded-For': header } });
    expect(await answer.text()).toBe(expected);
  });

  it('is the shared unknown key where there is no socket', async () => {
    const app = new Hono();
    app.get('/who', (c) => c.text(clientAddress(c, 0)));
    expect(await (await app.request('/who')).text()).toBe(UNKNOWN_CLIENT);
  });
});

describe('ClientBudget', () => {
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  };

  it('allows the limit at once, then one more per share of the window, each key apart', () => {
    const time = clock();
    const budget = new ClientBudget({ limit: 5, windowMs: 3_600_000, maxKeys: 10, now: time.now });
    for (let i = 0; i < 5; i++) expect(budget.take('a')).toEqual({ allowed: true });
    expect(budget.take('a')).toEqual({ allowed: false, retryAfterMs: 720_000 });
    expect(budget.take('b')).toEqual({ allowed: true });
    time.advance(719_999);
    expect(budget.take('a').allowed).toBe(false);
    time.advance(1);
    expect(budget.take('a')).toEqual({ allowed: true });
    expect(budget.take('a').allowed).toBe(false);
    // A long pause refills to the limit, never beyond it.
    time.advance(100 * 3_600_000);
    for (let i = 0; i < 5; i++) expect(budget.take('a').allowed).toBe(true);
    expect(budget.take('a').allowed).toBe(false);
  });

  it('a refused request costs nothing: the wait does not grow while the client keeps asking', () => {
    const time = clock();
    const budget = new ClientBudget({ limit: 2, windowMs: 1000, maxKeys: 10, now: time.now });
    budget.take('a');
    budget.take('a');
    const first = budget.take('a');
    for (let i = 0; i < 50; i++) budget.take('a');
    expect(budget.take('a')).toEqual(first);
    time.advance(500);
    expect(budget.take('a').allowed).toBe(true);
  });

  it('keeps at most maxKeys, dropping the key seen longest ago', () => {
    const time = clock();
    const budget = new ClientBudget({ limit: 1, windowMs: 60_000, maxKeys: 100, now: time.now });
    budget.take('kept');
    for (let i = 0; i < 10_000; i++) {
      budget.take(`flood-${i}`);
      if (i % 50 === 0) budget.take('kept');
      expect(budget.size).toBeLessThanOrEqual(100);
    }
    // Seen often, so still held (and still spent); the first of the flood is long gone.
    expect(budget.take('kept').allowed).toBe(false);
    expect(budget.take('flood-0').allowed).toBe(true);
  });

  it.each([
    { limit: 0, windowMs: 1000, maxKeys: 1 },
    { limit: 0.5, windowMs: 1000, maxKeys: 1 },
    { limit: 1, windowMs: 0, maxKeys: 1 },
    { limit: 1, windowMs: 1000, maxKeys: 0 },
  ])('refuses %o', (options) => {
    expect(() => new ClientBudget(options)).toThrow(RangeError);
  });
});

describe('perClientLimit', () => {
  it('refuses a spent client with 429 and Retry-After while another client goes on', async () => {
    let t = 0;
    const budget = new ClientBudget({ limit: 2, windowMs: 10_000, maxKeys: 100, now: () => t });
    const app = new Hono();
    app.use('/limited', perClientLimit(budget, 1));
    app.get('/limited', (c) => c.json({ ok: true }));
    const base = await served(app);
    const ask = (client: string) => fetch(`${base}/limited`, { headers: { 'X-Forwarded-For': client } });

    expect((await ask('198.51.100.1')).status).toBe(200);
    expect((await ask('198.51.100.1')).status).toBe(200);
    const refused = await ask('198.51.100.1');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(refused.headers.get('cache-control')).toBe('no-store');
    expect(await refused.json()).toEqual({ status: 429, error: 'too many requests from this client' });
    // A spoofed entry in front of the proxy's does not make a new client.
    expect((await ask('203.0.113.9, 198.51.100.1')).status).toBe(429);
    expect((await ask('198.51.100.2')).status).toBe(200);
    t += 5000;
    expect((await ask('198.51.100.1')).status).toBe(200);
  });
});
