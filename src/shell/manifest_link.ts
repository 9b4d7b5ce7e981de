// The web app manifest is linked once the first screen is up, not by the page's head: only
// installing reads it, and the browser fetches it and its icon as soon as it is linked, on the
// connections the first screen's script and fonts share (scripts/lean_head.ts takes the head's link out).

/** The manifest the build writes beside the page. */
export const MANIFEST_HREF = './manifest.webmanifest';

/** Links the manifest, once. */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_HREF;
  doc.head.append(link);
}
