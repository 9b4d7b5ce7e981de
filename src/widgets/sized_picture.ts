// A picture drawn small is asked for through the bridge's picture route at the width it is
// drawn at: the browser picks the rung of the ladder that covers the drawn width at the
// screen's pixel ratio, instead of a 1024-pixel render for a cell a hundred pixels wide.
import { settings } from '../settings';

/** The widths, in device pixels, that the picture route serves. */
export const SIZER_WIDTHS = [128, 256, 384, 512, 768, 1024] as const;

/** What a browser without `srcset` gets: a middle rung. */
const PLAIN_WIDTH = 512;

/** Longer sized addresses are not made: some servers and proxies refuse such long ones. */
export const SIZED_ADDRESS_MAX = 2000;

export interface SizedPicture {
  readonly src: string;
  /** Absent when the picture is drawn as it comes. */
  readonly srcSet?: string;
  readonly sizes?: string;
}

/**
 * `src`, `srcSet` and `sizes` for a checked picture address (pictureSource's answer) drawn
 * `sizes` wide (a `sizes` value, e.g. "(min-width: 480px) 120px, 25vw"). An address the sizer
 * cannot help with comes back as it is: no sizer set, an address that is neither absolute
 * https nor a path on the app's origin, one already on the sizer, or one too long once sized.
 */
export function sizedPicture(address: string, sizes: string, sizer: string = settings.pictureSizer, base: string = document.baseURI): SizedPicture {
  const plain = { src: address };
  if (!sizer || !sizable(address, base)) return plain;
  if (onSizer(address, sizer, base)) return plain;
  const at = (w: number) => `${sizer}${sizer.includes('?') ? '&' : '?'}src=${encodeURIComponent(address)}&w=${w}`;
  const widest = at(SIZER_WIDTHS[SIZER_WIDTHS.length - 1]!);
  if (widest.length > SIZED_ADDRESS_MAX) return plain;
  return { src: at(PLAIN_WIDTH), srcSet: SIZER_WIDTHS.map((w) => `${at(w)} ${w}w`).join(', '), sizes };
}

/**
 * The addresses the route takes as the data carries them: absolute https, or root-relative
 * (resolved by the bridge against its own base). A page-relative one would resolve elsewhere.
 */
function sizable(address: string, base: string): boolean {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return false;
  }
  // Root-relative by where it resolves, not by its text: "//host/x.png" and "/\host/x.png" are on another host.
  if (address.startsWith('/')) return url.origin === new URL(base).origin;
  return /^https:\/\//i.test(address);
}

/** Whether `address` (as an element reports it, resolved or not) is a request of the picture route. */
export function onSizer(address: string, sizer: string = settings.pictureSizer, base: string = document.baseURI): boolean {
  if (!sizer || !address) return false;
  try {
    const route = new URL(sizer, base);
    const picture = new URL(address, base);
    return picture.origin === route.origin && picture.pathname === route.pathname;
  } catch {
    return false;
  }
}
