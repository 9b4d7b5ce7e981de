// The shop's answer is asked for by a few bytes in the page itself, as the page starts, in
// parallel with the app's script instead of after it has run; the app then takes that answer
// (src/services/early_answer.ts) rather than asking again. The same request the app would send:
// the same address, resolved the same way, and the same "Authorization" header. With the
// picture route on, the first row's pictures follow the answer at once, sized for their cells:
// a few kB that the app's script no longer waits in front of.
import { createHash } from 'node:crypto';
import { SHOP_CELL_SIZES, SHOP_COLUMNS } from '../src/screens/shop/shop_grid.ts';
import { readSettings } from '../src/settings.ts';
import { PLAIN_WIDTH, SIZED_ADDRESS_MAX, SIZER_WIDTHS } from '../src/widgets/sizer_ladder.ts';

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
    `r=fetch(u,{headers:{Authorization:${literal(s.itemApiKey)}}}),k=[];r.catch(function(){});` +
    (s.pictureSizer ? firstRowPictures(s.pictureSizer, literal) : '') +
    `window.${EARLY_SHOP_GLOBAL}={url:u,at:Date.now(),response:r,pictures:k}}catch(e){}})()`
  );
}

/**
 * The first row's pictures, sized as the grid will draw them (src/widgets/sized_picture.ts:
 * the same addresses, so that the grid's pictures are the ones already asked for), asked for
 * from a copy of the shop's answer as it comes; kept in `k` until they have loaded.
 */
function firstRowPictures(sizer: string, literal: (value: string) => string): string {
  const ladder = JSON.stringify(SIZER_WIDTHS);
  return (
    `r.then(function(a){return a.ok?a.clone().json():0}).then(function(d){` +
    `var e=d&&d.data,z=${literal(sizer)},S=new URL(z,location.href),q0=z+(z.indexOf("?")<0?"?":"&")+"src=";` +
    `for(var i=0;e&&i<${SHOP_COLUMNS}&&i<e.length;i++){try{` +
    `var p=e[i]&&e[i].item&&e[i].item.images&&e[i].item.images.information;` +
    `if(typeof p!="string"||!(p.charAt(0)=="/"&&p.charAt(1)!="/"||p.slice(0,8).toLowerCase()=="https://"))continue;` +
    `var P=new URL(p,location.href);if(P.origin==S.origin&&P.pathname==S.pathname)continue;` +
    `var q=q0+encodeURIComponent(p)+"&w=";if((q+${SIZER_WIDTHS[SIZER_WIDTHS.length - 1]}).length>${SIZED_ADDRESS_MAX})continue;` +
    `var m=new Image();m.fetchPriority="high";m.sizes=${literal(SHOP_CELL_SIZES)};` +
    `m.srcset=${ladder}.map(function(w){return q+w+" "+w+"w"}).join(", ");m.src=q+${PLAIN_WIDTH};k.push(m)` +
    `}catch(x){}}}).catch(function(){});`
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
