// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { linkManifest, MANIFEST_HREF } from './manifest_link';

afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()));

describe('linkManifest', () => {
  it('links the manifest once, however often it is asked', () => {
    linkManifest();
    linkManifest();
    const links = [...document.head.querySelectorAll('link[rel="manifest"]')];
    expect(links.map((l) => l.getAttribute('href'))).toEqual([MANIFEST_HREF]);
  });
});
