// Texts from the store and the web APIs can be any length. Chromium lays out one long
// unbroken run of a joined script (Arabic) that may wrap anywhere in time that grows with
// the square of its length: 10,000 letters take over a second per layout, and a screen
// that measures a few of them freezes for half a minute. No box of the app shows more than
// a few hundred characters, so longer texts are cut before they reach the page.

/** The most characters a text of outside data shows. */
export const SHOWN_TEXT_MAX = 1000;

/** The text as shown: at most `max` characters (code points), the rest replaced by an ellipsis. */
export function shownText(text: string, max: number = SHOWN_TEXT_MAX): string {
  // Code points never outnumber UTF-16 units: a text this short is shown whole.
  if (text.length <= max) return text;
  let out = '';
  let count = 0;
  for (const ch of text) {
    if (count === max) return out + '…';
    out += ch;
    count++;
  }
  return out;
}

/**
 * The most characters of outside data in an accessible name or a picture's description: a
 * screen reader reads the whole of it, and the browser builds its accessibility tree from it
 * (a 1 MB shop name made a million-character button label).
 */
export const ACCESSIBLE_TEXT_MAX = 150;

/** Outside text as it goes into an `aria-label` or an `alt`: cut at ACCESSIBLE_TEXT_MAX. */
export function accessibleText(text: string): string {
  return shownText(text, ACCESSIBLE_TEXT_MAX);
}
