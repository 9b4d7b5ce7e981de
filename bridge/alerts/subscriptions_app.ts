// `PUT /api/alerts/{deviceId}` stores what a device wants to be told about;
// `DELETE /api/alerts/{deviceId}` forgets it. A bad request is refused before anything is written.
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { every } from 'hono/combine';
import type { Firestore } from 'firebase-admin/firestore';
import { deleteDevice, saveDevice } from './devices';
import { jsonError } from '../json_answer';
import { BodyProblem, DEVICE_ID, MAX_BODY_BYTES, readAlertRequest } from './subscription_body';

export const ALERTS_PATH = '/api/alerts/:deviceId';
const METHODS = 'PUT, DELETE, OPTIONS';

export interface SubscriptionsDeps {
  readonly db: () => Promise<Firestore>;
  /** Where Web Push endpoints may point (see KNOWN_PUSH_SERVICES). */
  readonly pushOrigins: readonly string[];
  readonly now: () => number;
  /** The per-client rate limit and App Check, run before the body is read. */
  readonly guards: readonly MiddlewareHandler[];
  /** The origins a browser may call from, as the bridge's ALLOWED_ORIGINS ("*" for any). */
  readonly allowedOrigins: '*' | readonly string[];
}

export function subscriptionsApp(deps: SubscriptionsDeps): Hono {
  const app = new Hono();

  const guarded = every(...deps.guards);
  const deviceOf = (raw: string | undefined): string | undefined => (raw !== undefined && DEVICE_ID.test(raw) ? raw : undefined);

  app.options(ALERTS_PATH, (c) => {
    const origin = c.req.header('origin');
    const allowed = origin !== undefined && (deps.allowedOrigins === '*' || deps.allowedOrigins.includes(origin));
    if (origin !== undefined && !allowed) return jsonError(403, 'origin not allowed');
    const headers: Record<string, string> = { Allow: METHODS };
    if (allowed) {
      headers['Access-Control-Allow-Methods'] = METHODS;
      headers['Access-Control-Allow-Headers'] = 'Content-Type, X-Firebase-AppCheck';
      headers['Access-Control-Max-Age'] = '86400';
    }
    return new Response(null, { status: 204, headers });
  });

  app.put(
    ALERTS_PATH,
    guarded,
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: () => jsonError(413, `the body is larger than ${MAX_BODY_BYTES} bytes`) }),
    async (c) => {
      const deviceId = deviceOf(c.req.param('deviceId'));
      if (deviceId === undefined) return jsonError(400, 'the device id must be 16 to 64 letters, digits, "-" or "_"');
      const type = c.req.header('content-type') ?? '';
      if (!/^application\/json\s*(;|$)/i.test(type)) return jsonError(415, 'the body must be application/json');
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return jsonError(400, 'the body is not JSON');
      }
      let request;
      try {
        request = readAlertRequest(body, { pushOrigins: deps.pushOrigins });
      } catch (e) {
        if (e instanceof BodyProblem) return jsonError(400, e.message);
        throw e;
      }
      await saveDevice(await deps.db(), deviceId, request, deps.now());
      return new Response(null, { status: 204, headers: { 'Cache-Control': 'no-store' } });
    },
  );

  app.delete(ALERTS_PATH, guarded, async (c) => {
    const deviceId = deviceOf(c.req.param('deviceId'));
    if (deviceId === undefined) return jsonError(400, 'the device id must be 16 to 64 letters, digits, "-" or "_"');
    await deleteDevice(await deps.db(), deviceId);
    return new Response(null, { status: 204, headers: { 'Cache-Control': 'no-store' } });
  });

  app.all(ALERTS_PATH, () => jsonError(405, 'method not allowed', { Allow: METHODS }));
  return app;
}
