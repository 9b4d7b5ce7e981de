// App Check on the bridge's writes: the request must carry a token, in "X-Firebase-AppCheck",
// that Firebase says this app minted and that nobody has used before. Each token is consumed
// as it is checked (replay protection), so a token taken from a page serves one write, not an
// hour of them; the app sends limited-use tokens for this. Off (the demo, the tests), nothing
// of App Check is loaded or called.
import type { MiddlewareHandler } from 'hono';
import type { Agent } from 'node:http';
import type { App, Credential } from 'firebase-admin/app';
import type { BridgeConfig } from './config';
import { storeProject } from './store';

export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/** What became of a request's token. */
export type AppCheckVerdict = 'ok' | 'missing' | 'invalid' | 'replayed' | 'unavailable';

export interface AppCheckGate {
  check(token: string | undefined): Promise<AppCheckVerdict>;
}

// Longer than any App Check token (a JWT of about 1 kB): a bigger header is not worth decoding.
const MAX_TOKEN_LENGTH = 4096;

// Errors that say the token is bad, as against Firebase being out of reach.
const REFUSED_CODES = new Set(['app-check/invalid-argument', 'app-check/app-check-token-expired', 'app-check/permission-denied']);

function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : '';
}

export type AppCheckSettings = Pick<BridgeConfig, 'appCheck' | 'projectId' | 'firestoreEmulatorHost'>;

export interface AppCheckExtras {
  /** For firebase-admin's calls to Firebase (the keys, the consuming); tests route it to a stand-in. */
  readonly httpAgent?: Agent;
  /** Instead of the application default credentials. */
  readonly credential?: Credential;
}

let count = 0;

/** The gate when App Check is on, else undefined. Firebase is reached on the first token. */
export function appCheckGate(settings: AppCheckSettings, extras: AppCheckExtras = {}): AppCheckGate | undefined {
  if (!settings.appCheck) return undefined;
  const projectId = storeProject(settings);
  let app: Promise<App> | undefined;
  const open = () =>
    (app ??= import('firebase-admin/app').then(({ applicationDefault, initializeApp }) =>
      initializeApp(
        {
          ...(projectId ? { projectId } : {}),
          credential: extras.credential ?? applicationDefault(extras.httpAgent),
          ...(extras.httpAgent ? { httpAgent: extras.httpAgent } : {}),
        },
        `vantaro-bridge-app-check-${++count}`,
      ),
    ));
  return {
    async check(token) {
      if (token === undefined || token === '') return 'missing';
      if (token.length > MAX_TOKEN_LENGTH) return 'invalid';
      try {
        const { getAppCheck } = await import('firebase-admin/app-check');
        const verified = await getAppCheck(await open()).verifyToken(token, { consume: true });
        return verified.alreadyConsumed === true ? 'replayed' : 'ok';
      } catch (e) {
        return REFUSED_CODES.has(codeOf(e)) ? 'invalid' : 'unavailable';
      }
    },
  };
}

const REFUSALS: Readonly<Record<Exclude<AppCheckVerdict, 'ok'>, { status: 401 | 503; error: string }>> = {
  missing: { status: 401, error: 'an App Check token is needed' },
  invalid: { status: 401, error: 'the App Check token is not valid' },
  replayed: { status: 401, error: 'the App Check token was already used' },
  unavailable: { status: 503, error: 'App Check is unavailable, try again later' },
};

/** Lets a request on only with a fresh, valid token; without a gate (App Check off), every request. */
export function requireAppCheck(gate: AppCheckGate | undefined): MiddlewareHandler {
  return async (c, next) => {
    if (!gate) return next();
    const verdict = await gate.check(c.req.header(APP_CHECK_HEADER));
    if (verdict === 'ok') return next();
    const { status, error } = REFUSALS[verdict];
    return c.json({ status, error }, status, { 'Cache-Control': 'no-store', ...(status === 503 ? { 'Retry-After': '30' } : {}) });
  };
}
