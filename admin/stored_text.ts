// A player's text made fit to store for the app to show: approved islands carry the request's
// texts to every phone, where a raw control character or a bidirectional override would do
// there what it does in a terminal (an override reverses the rest of the line, ESC is junk).
// Line breaks and other separators become a space, the other controls and the embeddings,
// overrides and isolates go. Letters, harakat, tatweel, the joiners (ZWJ, ZWNJ) and the
// direction marks (LRM, RLM, ALM) stay: Arabic, and Arabic beside Latin, need them.

// Tab, line feed, vertical tab, form feed, carriage return, next line, line and paragraph separators.
const SEPARATORS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
// What is left of C0 and C1, DEL; LRE, RLE, PDF, LRO, RLO; LRI, RLI, FSI, PDI.
const REMOVED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export interface StoredText {
  readonly text: string;
  /** Characters replaced or removed. */
  readonly changed: number;
}

export function storedText(raw: string): StoredText {
  let changed = 0;
  const text = raw
    .replace(SEPARATORS, (run) => {
      changed += run.length;
      return ' ';
    })
    .replace(REMOVED, () => {
      changed++;
      return '';
    });
  return { text, changed };
}
