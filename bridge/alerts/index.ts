// The alerts' two sub-apps, mounted on the bridge: the devices' subscriptions and the rotation job.
import type { Hono } from 'hono';
import type { Firestore } from 'firebase-admin/firestore';
import type { BridgeLog } from '../log';
import { jobApp } from './job_app';
import type { JobAuth } from './job_auth';
import type { PushSender } from './push_sender';
import { subscriptionsApp } from './subscriptions_app';

export interface AlertsWiring {
  readonly db: Firestore;
  readonly send: PushSender;
  readonly jobAuth: JobAuth;
  readonly pushOrigins: readonly string[];
  /** App Check and the per-client rate limit for the devices' requests. */
  readonly admit?: (request: Request) => Promise<Response | undefined>;
  readonly concurrency?: number;
}

export interface BridgeParts {
  readonly fetchShop: () => Promise<unknown>;
  readonly now: () => number;
  readonly log: BridgeLog;
  readonly allowedOrigins: '*' | readonly string[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bridge's app carries its own variables
export type AlertsMount = (app: Hono<any>, parts: BridgeParts) => void;

/**
 * What the bridge mounts for the alerts. Given by the caller (the demo, the Node entry), so
 * that the bridge's own module does not pull firebase-admin into every bundle.
 */
export const alertsMount =
  (wiring: AlertsWiring): AlertsMount =>
  (app, parts) => {
    app.route(
      '/',
      subscriptionsApp({ db: wiring.db, pushOrigins: wiring.pushOrigins, now: parts.now, admit: wiring.admit, allowedOrigins: parts.allowedOrigins }),
    );
    app.route(
      '/',
      jobApp({
        db: wiring.db,
        send: wiring.send,
        auth: wiring.jobAuth,
        fetchShop: parts.fetchShop,
        now: parts.now,
        log: parts.log,
        concurrency: wiring.concurrency,
      }),
    );
  };
