// App Check for the store's app: every store request then carries a token that says it comes
// from this app (a real page or the Android app), not from a script. Loaded on demand, only
// when App Check is configured, so the demo and the first load never carry it.
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, getLimitedUseToken, initializeAppCheck, ReCaptchaEnterpriseProvider, type AppCheck } from 'firebase/app-check';

export interface AppCheckTokenResult {
  readonly token: string;
  /** Local time (ms) after which the token is no longer valid. */
  readonly expireTimeMillis: number;
}

export type AppCheckSetup =
  /** On the web: reCAPTCHA Enterprise attests the page. */
  | { readonly provider: 'recaptcha-enterprise'; readonly siteKey: string }
  /** Tokens from elsewhere, e.g. the Android app's native App Check (Play Integrity). */
  | { readonly provider: 'custom'; readonly getToken: () => Promise<AppCheckTokenResult> };

/** Activates App Check for `app`; the store of that app then sends its token on every request. */
export function startAppCheck(app: FirebaseApp, setup: AppCheckSetup): AppCheck {
  const provider =
    setup.provider === 'recaptcha-enterprise' ? new ReCaptchaEnterpriseProvider(setup.siteKey) : new CustomProvider({ getToken: setup.getToken });
  return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}

/** A token that the server consumes as it checks it: good for one request. */
export async function limitedUseToken(appCheck: AppCheck): Promise<string> {
  return (await getLimitedUseToken(appCheck)).token;
}
