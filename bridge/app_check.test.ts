// App Check on the bridge's writes, through firebase-admin's own verification against a local
// stand-in of Firebase: real signatures, real consuming, so a replayed token is refused.
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CHECK_HEADER, appCheckGate, requireAppCheck, type AppCheckGate } from './app_check';
import { bridgeConfig } from './config';
import { startAppCheckService, type AppCheckService } from './test_support/app_check_service';

const PROJECT = 'demo-app-check';

/** A tiny app with the gate in front of one write. */
function guarded(gate: AppCheckGate | undefined): Hono {
  const app = new Hono();
  app.post('/write', requireAppCheck(gate), (c) => c.json({ ok: true }, 201));
  return app;
}

const post = (app: Hono, token?: string) => app.request('/write', { method: 'POST', headers: token === undefined ? {} : { [APP_CHECK_HEADER]: token } });

describe('App Check on', () => {
  let service: AppCheckService;
  let gate: AppCheckGate;

  beforeAll(async () => {
    service = await startAppCheckService();
    const made = appCheckGate(bridgeConfig({ appCheck: true, projectId: PROJECT }), { httpAgent: service.agent, credential: service.credential });
    if (!made) throw new Error('App Check on gave no gate');
    gate = made;
  });
  afterAll(() => service.close());

  it.each([
    ['no header', () => undefined, 401, /is needed/],
    ['an empty header', () => '', 401, /is needed/],
    ['a text that is no token', () => 'not-a-jwt', 401, /not valid/],
    ['an oversized header', () => 'x'.repeat(5000), 401, /not valid/],
    ['an expired token', () => service.mint(PROJECT, { expired: true }), 401, /not valid/],
    ['a token signed by another key', () => service.mint(PROJECT, { foreignKey: true }), 401, /not valid/],
    ["another project's token", () => service.mint('someone-else'), 401, /not valid/],
  ])('refuses %s, before any write', async (_what, token, status, error) => {
    const answer = await post(guarded(gate), token());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
  });

  it('lets a fresh token through once and refuses it replayed, as Firebase keeps count', async () => {
    const app = guarded(gate);
    const token = service.mint(PROJECT);
    const first = await post(app, token);
    expect(first.status).toBe(201);
    const again = await Promise.all([post(app, token), post(app, token)]);
    expect(again.map((a) => a.status)).toEqual([401, 401]);
    expect(((await again[0]!.json()) as { error: string }).error).toMatch(/already used/);
    expect(service.consumeCalls.filter((t) => t === token)).toHaveLength(3);
    // Another fresh token still passes.
    expect((await post(app, service.mint(PROJECT))).status).toBe(201);
  });

  it('answers 503 with a retry time, not a refusal, when Firebase cannot consume the token', async () => {
    service.failConsuming(true);
    try {
      const answer = await post(guarded(gate), service.mint(PROJECT));
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('30');
    } finally {
      service.failConsuming(false);
    }
  });
});

describe('App Check off (the demo, the tests)', () => {
  it('has no gate, lets every request through and calls nothing', async () => {
    const service = await startAppCheckService();
    try {
      const gate = appCheckGate(bridgeConfig({ appCheck: false, projectId: PROJECT }), { httpAgent: service.agent, credential: service.credential });
      expect(gate).toBeUndefined();
      const app = guarded(gate);
      expect((await post(app)).status).toBe(201);
      expect((await post(app, 'anything')).status).toBe(201);
      expect(service.calls()).toBe(0);
    } finally {
      await service.close();
    }
  });
});
