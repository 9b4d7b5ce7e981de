// `POST /api/jobs/rotation`: runs the rotation job for the shop upstream shows now. Called
// hourly by Cloud Scheduler (or `npm run demo:rotate`); answers what it did, as JSON.
import { Hono } from 'hono';
import type { Firestore } from 'firebase-admin/firestore';
import type { BridgeLog } from '../log';
import type { JobAuth } from './job_auth';
import { jsonAnswer, jsonError } from '../json_answer';
import type { PushSender } from './push_sender';
import { runRotation } from './rotation_job';
import { readCurrentShop, ShopUnreadable, type CurrentShop } from './shop_offers';

export const JOB_PATH = '/api/jobs/rotation';

export interface JobDeps {
  readonly db: () => Promise<Firestore>;
  readonly send: PushSender;
  readonly auth: JobAuth;
  /** Today's shop as upstream answers it (the `/v2/shop` body). */
  readonly fetchShop: () => Promise<unknown>;
  readonly now: () => number;
  readonly log: BridgeLog;
  readonly concurrency?: number;
}

export function jobApp(deps: JobDeps): Hono {
  const app = new Hono();
  // One run at a time in this instance; another instance's run is kept apart by the claims.
  let running: Promise<unknown> | undefined;

  app.post(JOB_PATH, async (c) => {
    if (!(await deps.auth(c.req.header('authorization')))) return jsonError(401, 'the job needs its caller token', { 'WWW-Authenticate': 'Bearer' });
    if (running) return jsonError(409, 'a rotation run is already going');
    let shop: CurrentShop;
    try {
      shop = readCurrentShop(await deps.fetchShop());
    } catch (e) {
      const detail = e instanceof Error ? e.message : String(e);
      deps.log.event('rotation', { error: 'no shop', detail });
      return jsonError(e instanceof ShopUnreadable ? 502 : 503, 'the shop could not be read');
    }
    const started = deps.now();
    const run = runRotation(shop, { db: await deps.db(), send: deps.send, now: deps.now, concurrency: deps.concurrency });
    running = run;
    try {
      const report = await run;
      deps.log.event('rotation', { ...report, ms: deps.now() - started });
      return jsonAnswer(200, report);
    } finally {
      running = undefined;
    }
  });
  app.all(JOB_PATH, () => jsonError(405, 'method not allowed', { Allow: 'POST' }));
  return app;
}
