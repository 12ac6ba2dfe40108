/**
 * The pieces of a text: runs of ASCII letters and digits, cut before every capital letter. Every
 * other character separates pieces, so "MyTrip2020" gives "My", "Trip2020" and "S01E02" gives
 * "S01", "E02".
 */
export function splitByCaseAndNonAlphanumeric(text: string): string[] {
  return text.match(/[A-Z][a-z0-9]*|[a-z0-9]+/g) ?? [];
}

const isLowerOrDigit = (code: number): boolean => (code >= 97 && code <= 122) || (code >= 48 && code <= 57);

/**
 * The same pieces of `text` from `from` to `to`, lower-cased, appended to `out` (which is
 * answered). One pass over the text's
 * character codes: every path of a library comes through here, and the regular expression's
 * list plus a lower-casing per piece cost several times more. Only a piece's first character can
 * be a capital, so only that one changes case.
 */
export function appendLowerPieces(text: string, out: string[], from = 0, to = text.length): string[] {
  const n = to;
  let i = from;
  while (i < n) {
    const code = text.charCodeAt(i);
    const upper = code >= 65 && code <= 90;
    if (!upper && !isLowerOrDigit(code)) {
      i++;
      continue;
    }
    const start = i++;
    while (i < n && isLowerOrDigit(text.charCodeAt(i))) i++;
    out.push(upper ? text.slice(start, i).toLowerCase() : text.slice(start, i));
  }
  return out;
}
