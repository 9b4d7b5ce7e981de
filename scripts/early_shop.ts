// The shop's answer is asked for by a few bytes in the page itself, as the page starts, in
// parallel with the app's script instead of after it has run; the app then takes that answer
// (src/services/early_answer.ts) rather than asking again. The same request the app would send:
// the same address, resolved the same way, and the same "Authorization" header.
import { createHash } from 'node:crypto';
import { readSettings } from '../src/settings.ts';

type Env = Parameters<typeof readSettings>[0];

/** Where the page leaves the request for the app (a global of the window). */
export const EARLY_SHOP_GLOBAL = '__vantaroEarlyShop';

/** The inline script's text for these settings. */
export function earlyShopScript(env: Env): string {
  const s = readSettings(env);
  // JSON.stringify quotes the values; "<" is escaped so no value can close the script element.
  const literal = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');
  return (
    `(function(){try{var u=new URL(${literal(s.itemApiBase)},location.origin+"/").href.replace(/\\/+$/,"")+"/store/get",` +
    `r=fetch(u,{headers:{Authorization:${literal(s.itemApiKey)}}});r.catch(function(){});` +
    `window.${EARLY_SHOP_GLOBAL}={url:u,at:Date.now(),response:r}}catch(e){}})()`
  );
}

/** The Content Security Policy source that lets exactly this script run. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

const HEAD_START = /<meta\s+charset=[^>]*>(\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>)?/i;

/** Puts the early request (and the preconnect to `pictures`, if any) in a page, after its charset and policy. */
export function earlyStartTags(html: string, env: Env, pictures: string | undefined): string {
  if (!HEAD_START.test(html)) throw new Error('index.html has no <meta charset>: nowhere to put the early request');
  const tags = [`<script>${earlyShopScript(env)}</script>`];
  // No crossorigin: pictures are plain (no-cors) requests, which a CORS connection would not serve.
  if (pictures) tags.push(`<link rel="preconnect" href="${pictures.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`);
  return html.replace(HEAD_START, (head) => `${head}\n    ${tags.join('\n    ')}`);
}
