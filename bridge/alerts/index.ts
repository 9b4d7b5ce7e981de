// The alerts' two sub-apps, mounted on the bridge: the devices' subscriptions and the rotation job.
import type { Hono } from 'hono';
import { requireAppCheck, type AppCheckGate } from '../app_check';
import { ClientBudget, perClientLimit } from '../clients';
import type { BridgeLog } from '../log';
import type { BridgeStore } from '../store';
import { jobApp } from './job_app';
import type { JobAuth } from './job_auth';
import type { PushSender } from './push_sender';
import { subscriptionsApp } from './subscriptions_app';

/** Subscription changes one client may send per hour (a device sends one per change of its list). */
export const ALERT_CHANGES_PER_HOUR = 120;
const MAX_CLIENTS = 20_000;

export interface AlertsWiring {
  readonly send: PushSender;
  readonly jobAuth: JobAuth;
  readonly pushOrigins: readonly string[];
  readonly concurrency?: number;
  readonly perHour?: number;
}

/** What the bridge lends the alerts. */
export interface BridgeParts {
  readonly fetchShop: () => Promise<unknown>;
  readonly now: () => number;
  readonly log: BridgeLog;
  readonly allowedOrigins: '*' | readonly string[];
  readonly store: BridgeStore;
  /** Undefined: App Check is off. */
  readonly appCheck: AppCheckGate | undefined;
  readonly trustedProxies: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bridge's app carries its own variables
export type AlertsMount = (app: Hono<any>, parts: BridgeParts) => void;

/** What the bridge mounts for the alerts, given by its caller (the demo, the Node entry). */
export const alertsMount =
  (wiring: AlertsWiring): AlertsMount =>
  (app, parts) => {
    const budget = new ClientBudget({ limit: wiring.perHour ?? ALERT_CHANGES_PER_HOUR, windowMs: 3_600_000, maxKeys: MAX_CLIENTS, now: parts.now });
    app.route(
      '/',
      subscriptionsApp({
        db: () => parts.store.db(),
        pushOrigins: wiring.pushOrigins,
        now: parts.now,
        // The budget before App Check: a flood of tokens costs Firebase nothing either.
        guards: [perClientLimit(budget, parts.trustedProxies), requireAppCheck(parts.appCheck)],
        allowedOrigins: parts.allowedOrigins,
      }),
    );
    app.route(
      '/',
      jobApp({
        db: () => parts.store.db(),
        send: wiring.send,
        auth: wiring.jobAuth,
        fetchShop: parts.fetchShop,
        now: parts.now,
        log: parts.log,
        concurrency: wiring.concurrency,
      }),
    );
  };
