// Picture addresses come from outside data. The page loads pictures only over https, or
// from its own origin; anything else (a javascript: or data: address, another site's plain
// http) would only be refused by the Content Security Policy, so it is not handed to an
// <img> at all: the screen shows its empty place instead.

/** The address, when the page may load a picture from it; undefined otherwise. */
export function pictureSource(address: string | undefined, base: string = document.baseURI): string | undefined {
  // An empty address would name the page itself.
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return address;
  if (url.protocol === 'http:' && url.origin === new URL(base).origin) return address;
  return undefined;
}
