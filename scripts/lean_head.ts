// The built page's head asks only for what the first screen draws with. The entry's few style
// rules are written into the page: one request less on the connections the app's script, the
// shop's answer and the fonts share as the page starts. The manifest's link goes: the app links
// it once its first screen is up (src/shell/manifest_link.ts).
import type { Plugin } from 'vite';
import { MANIFEST_HREF } from '../src/shell/manifest_link.ts';

const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g;
const MANIFEST = /\s*<link rel="manifest" href="([^"]+)"[^>]*>/;

/** A stylesheet's text as the page's own: its relative addresses are relative to where the file was. */
export function inlineRules(css: string, fileName: string): string {
  const dir = fileName.slice(0, fileName.lastIndexOf('/') + 1);
  const rebased = css.replace(/url\((['"]?)\.\/(?!\/)/g, (_, quote: string) => `url(${quote}./${dir}`);
  // "</" would end the style element early.
  return `<style>${rebased.replace(/<\//g, '<\\/')}</style>`;
}

/** What of the build the page's hook sees: its files by name. */
export type BuiltFiles = Record<string, { readonly type: string; readonly source?: unknown }>;

/** The page with its stylesheets inlined (and taken out of the bundle) and the manifest's link removed. */
export function leanHeadHtml(html: string, bundle: BuiltFiles | undefined): string {
  const inlined = html.replace(STYLESHEET, (tag, fileName: string) => {
    const asset = bundle?.[fileName];
    if (!asset || asset.type !== 'asset') return tag;
    delete bundle[fileName];
    return inlineRules(String(asset.source), fileName);
  });
  const manifest = MANIFEST.exec(inlined);
  if (!manifest) return inlined;
  if (manifest[1] !== MANIFEST_HREF) throw new Error(`the page links its manifest at ${manifest[1]}, the app at ${MANIFEST_HREF}`);
  return inlined.replace(MANIFEST, '');
}

export function leanHead(): Plugin {
  return {
    name: 'vantaro:lean-head',
    apply: 'build',
    // Among the last: the PWA plugin writes the manifest's link in a late hook of its own.
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html, ctx) => leanHeadHtml(html, ctx.bundle) },
  };
}
