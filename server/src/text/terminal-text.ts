// Client text on the owner's terminal: shown as text, never obeyed. Control
// characters (escape sequences, carriage returns, bell, C1 codes) and the
// characters that reorder or break lines are printed as visible escapes.

// C0 and C1 controls, DEL, line and paragraph separators, and the
// bidirectional marks, embeddings, overrides and isolates.
const unsafe =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escape(char: string): string {
  const code = char.charCodeAt(0);
  return (
    named[char] ??
    (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`)
  );
}

/** The text on one line, every unsafe character escaped, line breaks included. */
export function oneLine(text: string): string {
  return text.replace(unsafe, escape);
}

/** The text's own lines, each escaped; a lone "\r" counts as a line break too. */
export function textLines(text: string): string[] {
  return text.split(/\r\n|\n|\r|\u2028|\u2029/).map(oneLine);
}

/**
 * A short one-line preview: runs of white space (line breaks too) become one
 * space, then it is escaped and cut to `max` characters.
 */
export function clip(text: string, max = 100): string {
  const chars = [...oneLine(text.replace(/\s+/g, ' ').trim())];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}
