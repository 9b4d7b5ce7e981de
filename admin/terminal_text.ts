// Texts from map requests are the players' own: shown raw, a newline would forge a table
// row, an ANSI escape would repaint the terminal, and a bidirectional control
// (U+202E RIGHT-TO-LEFT OVERRIDE and its kin) would reorder what follows it on the line.
// Such characters are shown as \uXXXX escapes instead.

// C0 and C1 controls, DEL, the Arabic letter mark, the LRM/RLM marks, the line and
// paragraph separators, the embeddings and overrides, and the isolates.
const BEYOND_C0 = '\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
const UNSAFE = new RegExp(`[\\u0000-\\u001f${BEYOND_C0}]`, 'g');
const UNSAFE_OR_BACKSLASH = new RegExp(`[\\u0000-\\u001f${BEYOND_C0}\\\\]`, 'g');

function escapeChar(ch: string): string {
  return ch === '\\' ? '\\\\' : '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');
}

/**
 * The text with every control and bidirectional control as \uXXXX, and backslashes
 * doubled, so that an escape shown is always one made here, never one typed by a player.
 */
export function escapeText(text: string): string {
  return text.replace(UNSAFE_OR_BACKSLASH, escapeChar);
}

/** Like escapeText for a line of the tool's own messages: backslashes (paths) stay single. */
export function safeLine(text: string): string {
  return text.replace(UNSAFE, escapeChar);
}

// JSON.stringify escapes C0 controls inside strings itself; what is raw outside them is layout.
const UNSAFE_IN_JSON = new RegExp(`[${BEYOND_C0}]`, 'g');

/**
 * JSON.stringify's text, keeping the same value but carrying DEL, the C1 controls and the
 * bidirectional controls (which it leaves raw) as \uXXXX escapes, so an export is safe to print.
 */
export function safeJson(json: string): string {
  return json.replace(UNSAFE_IN_JSON, escapeChar);
}

/**
 * One table cell: escaped, cut to `width` characters (code points) with an ellipsis,
 * padded with spaces to `width`. An escape is never cut in half.
 */
export function cell(text: string, width: number): string {
  // Each piece is one code point, shown one column wide, or an ASCII escape.
  const pieces = Array.from(text, escapeText);
  const widthOf = (p: string) => (p[0] === '\\' ? p.length : 1);
  const total = pieces.reduce((n, p) => n + widthOf(p), 0);
  let out = '';
  let used = 0;
  if (total <= width) {
    out = pieces.join('');
    used = total;
  } else {
    for (const p of pieces) {
      if (used + widthOf(p) > width - 1) break;
      out += p;
      used += widthOf(p);
    }
    out += '…';
    used += 1;
  }
  return out + ' '.repeat(Math.max(0, width - used));
}
