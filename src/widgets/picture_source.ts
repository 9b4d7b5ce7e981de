// Picture addresses come from outside data. The page loads pictures only over https, or
// from its own origin; anything else (a javascript: or data: address, another site's plain
// http) would only be refused by the Content Security Policy, so it is not handed to an
// <img> at all: the screen shows its empty place instead.

// Lists draw a screenful of pictures for each letter typed in search: each address is checked
// once per base, not parsed again each time its row is drawn.
const CHECKED_MAX = 2000;
/** Longer addresses (outside data can be any length) are checked each time, never kept. */
const KEPT_ADDRESS_MAX = 2048;
const checked = new Map<string, string | undefined>();

/** The address, when the page may load a picture from it; undefined otherwise. */
export function pictureSource(address: string | undefined, base: string = document.baseURI): string | undefined {
  // An empty address would name the page itself.
  if (!address) return undefined;
  if (address.length > KEPT_ADDRESS_MAX) return checkedSource(address, base);
  const key = `${base}\n${address}`;
  if (checked.has(key)) return checked.get(key);
  if (checked.size >= CHECKED_MAX) checked.clear();
  const source = checkedSource(address, base);
  checked.set(key, source);
  return source;
}

function checkedSource(address: string, base: string): string | undefined {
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
