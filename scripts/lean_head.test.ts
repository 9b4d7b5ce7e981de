// The built page's head: the entry's stylesheet written into the page, the manifest's link left to the app.
import { describe, expect, it } from 'vitest';
import { MANIFEST_HREF } from '../src/shell/manifest_link.ts';
import { inlineRules, leanHeadHtml, type BuiltFiles } from './lean_head.ts';

/**
 * Only an entry whose type is 'asset' is inlined and removed, so every stylesheet handed to the
 * build here carries that type.
 */
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });
const head = (...tags: string[]) => `<html><head><title>t</title>${tags.join('')}</head><body></body></html>`;
const STYLESHEET = '<link rel="stylesheet" crossorigin href="./assets/index-AbCd.css">';
/**
 * The newline and indent belong to the sample: the removal takes the whitespace before the tag
 * too, so the expected head closes up without a gap.
 */
const MANIFEST = `\n  <link rel="manifest" href="${MANIFEST_HREF}">`;

describe('leanHeadHtml', () => {
  it('writes the stylesheet into the page, its addresses made the page’s, and takes the file out of the build', () => {
    // The key must equal the link's address without its "./", since that is the name looked up.
    // Its folder, assets/, is then put into each relative address: ./f.woff2 becomes
    // ./assets/f.woff2.
    const bundle: BuiltFiles = { 'assets/index-AbCd.css': asset('assets/index-AbCd.css', '@font-face{src:url(./f.woff2)}a{b:url("./x.png")}') };
    expect(leanHeadHtml(head(STYLESHEET), bundle)).toBe(head('<style>@font-face{src:url(./assets/f.woff2)}a{b:url("./assets/x.png")}</style>'));
    // The entry is deleted from the very object passed in, so the caller's bundle ends up empty.
    expect(bundle).toEqual({});
  });

  it.each([
    ['a stylesheet the build did not make stays linked', head(STYLESHEET), {}, head(STYLESHEET)],
    ['the manifest’s link goes', head('<meta name="x">', MANIFEST), {}, head('<meta name="x">')],
    ['a page without either is unchanged', head('<meta name="x">'), {}, head('<meta name="x">')],
  ])('%s', (_what, html, bundle, expected) => {
    expect(leanHeadHtml(html, bundle as BuiltFiles)).toBe(expected);
  });

  it('refuses a manifest at another address than the one the app links', () => {
    expect(() => leanHeadHtml(head('<link rel="manifest" href="./app.webmanifest">'), {})).toThrow(/app\.webmanifest/);
  });
});

describe('inlineRules', () => {
  // The last row's file name has no slash, so its folder is empty and nothing would be rebased.
  // Its "<\\/" is a single backslash in the page, which CSS reads as a plain "/", so the displayed
  // text is unchanged.
  it.each([
    ['an address relative to the file', 'a{b:url(./x.png)}', 'assets/i.css', '<style>a{b:url(./assets/x.png)}</style>'],
    ['quoted, either way', `a{b:url('./x.png');c:url("./y.png")}`, 'assets/i.css', `<style>a{b:url('./assets/x.png');c:url("./assets/y.png")}</style>`],
    [
      'absolute and data addresses kept',
      'a{b:url(https://h/x.png);c:url(data:,x);d:url(/r.png)}',
      'assets/i.css',
      '<style>a{b:url(https://h/x.png);c:url(data:,x);d:url(/r.png)}</style>',
    ],
    ['a text that would close the element escaped', 'a{content:"</style>"}', 'i.css', '<style>a{content:"<\\/style>"}</style>'],
  ])('%s', (_what, css, fileName, expected) => {
    expect(inlineRules(css, fileName)).toBe(expected);
  });
});
