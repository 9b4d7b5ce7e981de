// The app's Content Security Policy, made from the same settings the app itself reads, so it
// names exactly the origins the build talks to. The build writes it into index.html; the demo
// server repeats it as a header.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from '../src/settings.ts';
import { earlyShopScript, scriptHashSource } from './early_shop.ts';

type Env = Parameters<typeof readSettings>[0];

export const REAL_STORE_ORIGIN = 'https://firestore.googleapis.com';
/** Where reCAPTCHA Enterprise loads its script and its frame from. */
export const RECAPTCHA_ORIGINS = ['https://www.google.com', 'https://www.gstatic.com'];
/** Where App Check exchanges a reCAPTCHA answer for its token. */
export const APP_CHECK_ORIGIN = 'https://content-firebaseappcheck.googleapis.com';

/** The source of a configured base address; undefined for a path on the app's own origin. */
export function baseSource(base: string, name: string): string | undefined {
  const sentinel = 'https://app.self.invalid';
  let url: URL;
  try {
    url = new URL(base, sentinel + '/');
  } catch {
    throw new Error(`${name} is not a valid address: "${base}"`);
  }
  if (url.origin === sentinel) return undefined;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address, not "${base}"`);
  // "//host/path" follows the page's scheme, as a scheme-less source does.
  return base.startsWith('//') ? url.host : url.origin;
}

/** The origin of the pictures' setting (preconnected by the page); undefined for the app's own. */
export function pictureOrigin(env: Env): string | undefined {
  const origin = readSettings(env).pictureOrigin;
  if (!origin) return undefined;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`VITE_PICTURE_ORIGIN must be an origin such as https://host, not "${origin}"`);
  }
  if (url.protocol !== 'https:' || url.origin !== origin.replace(/\/+$/, ''))
    throw new Error(`VITE_PICTURE_ORIGIN must be an https origin such as https://host, not "${origin}"`);
  return url.origin;
}

/**
 * The origin the page connects to as it starts, for the first screen's pictures: the picture
 * route's when it is on another origin, none when it is on the app's own, and the pictures'
 * own origin when they are drawn as they come.
 */
export function pictureConnectOrigin(env: Env): string | undefined {
  const sizer = readSettings(env).pictureSizer;
  if (!sizer) return pictureOrigin(env);
  const source = baseSource(sizer, 'VITE_PICTURE_SIZER');
  // The policy's img-src takes pictures from the app's origin and https addresses only.
  if (source && !source.startsWith('https://')) throw new Error(`VITE_PICTURE_SIZER must be an https address or a path on the app's origin, not "${sizer}"`);
  return source;
}

/** Where the store client connects: the emulator it is pointed at, or the real store. */
export function storeSource(emulatorHost: string): string | undefined {
  if (emulatorHost === 'same-origin') return undefined;
  if (!emulatorHost) return REAL_STORE_ORIGIN;
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(emulatorHost))
    throw new Error(`VITE_FIRESTORE_EMULATOR_HOST must be "host:port" or "same-origin", not "${emulatorHost}"`);
  // The client speaks plain HTTP to an emulator.
  return `http://${emulatorHost}`;
}

export function contentSecurityPolicy(env: Env): string {
  const s = readSettings(env);
  const connect = new Set(["'self'"]);
  for (const source of [
    baseSource(s.itemApiBase, 'VITE_ITEM_API_BASE'),
    baseSource(s.statsApiBase, 'VITE_STATS_API_BASE'),
    baseSource(s.reportUrl, 'VITE_REPORT_URL'),
    baseSource(s.mapRequestsUrl, 'VITE_MAP_REQUESTS_URL'),
    storeSource(s.firestoreEmulatorHost),
  ]) {
    if (source) connect.add(source);
  }
  // App Check on the web: reCAPTCHA Enterprise's script and frame, and the token exchange.
  const appCheck = s.appCheckSiteKey !== '';
  if (appCheck) connect.add(APP_CHECK_ORIGIN);
  return [
    "default-src 'self'",
    // The page's one inline script, by its hash: the early request of the shop.
    `script-src ${["'self'", scriptHashSource(earlyShopScript(env)), ...(appCheck ? RECAPTCHA_ORIGINS : [])].join(' ')}`,
    // MUI's styling engine (emotion) writes its rules into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from the web APIs' and the store's https addresses, and the demo's own.
    "img-src 'self' https:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    `frame-src ${appCheck ? RECAPTCHA_ORIGINS.join(' ') : "'none'"}`,
    "base-uri 'self'",
  ].join('; ');
}

/** The policy as a response header: the meta tag's, plus what only a header can carry. */
export function policyHeader(policy: string): string {
  return `${policy}; frame-ancestors 'none'`;
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy that a built index.html declares, if any. */
export function builtPolicy(outDir: string): string | undefined {
  let html: string;
  try {
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const found = META.exec(html);
  return found ? found[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') : undefined;
}

/** Response headers for a build: its own policy, so header and meta never disagree. */
export function securityHeaders(outDir: string): Record<string, string> {
  const policy = builtPolicy(outDir);
  return policy ? { 'content-security-policy': policyHeader(policy) } : {};
}

/** Puts the policy in a page, right after its charset declaration. */
export function injectPolicy(html: string, policy: string): string {
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const charset = /<meta\s+charset=[^>]*>/i;
  if (!charset.test(html)) throw new Error('index.html has no <meta charset>: nowhere to put the Content Security Policy');
  return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />`);
}
