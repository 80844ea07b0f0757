// Text escaping for the workbook's XML parts.
//
// XML 1.0 cannot carry most control characters at all, not even as character
// references, so cell text uses the spreadsheet format's own escape for them:
// "_xHHHH_" (the UTF-16 code in hex). A literal "_xHHHH_" typed by someone then
// needs its underscore escaped as "_x005F_" so readers do not decode it.

// Anything that needs work: markup characters, CR (parsers would turn it into
// LF), forbidden controls, surrogates (only lone ones need fixing, but the
// check is cheap), the two non-characters, and text that looks like an escape.
const NEEDS_WORK = /[&<>"\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]|_x[0-9A-Fa-f]{4}_/;
const LITERAL_ESCAPE = /_(?=x[0-9A-Fa-f]{4}_)/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const MARKUP = /[&<>"\r]/g;
const MARKUP_REF: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' };

const hex4 = (c: string): string => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');

/** Cell and shared-string text: safe inside an element, every character kept. */
export function escapeCellText(s: string): string {
  if (!NEEDS_WORK.test(s)) return s;
  return s
    .replace(LITERAL_ESCAPE, '_x005F_')
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(FORBIDDEN, (c) => `_x${hex4(c)}_`)
    .replace(MARKUP, (c) => MARKUP_REF[c]);
}

const ATTR_NEEDS_WORK = /[&<>"\t\n\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
const ATTR_REF: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' };

/** Attribute values (sheet names): markup escaped, characters XML cannot hold dropped. */
export function escapeAttr(s: string): string {
  if (!ATTR_NEEDS_WORK.test(s)) return s;
  return s
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(FORBIDDEN, '')
    .replace(/[&<>"\t\n\r]/g, (c) => ATTR_REF[c]);
}

const letters: string[] = [];

/** Column letters of a 0-based column index: 0 -> "A", 25 -> "Z", 26 -> "AA". */
export function columnName(index: number): string {
  const cached = letters[index];
  if (cached !== undefined) return cached;
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  letters[index] = out;
  return out;
}
