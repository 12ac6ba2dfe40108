/**
 * The pieces of a text: runs of ASCII letters and digits, cut before every capital letter. Every
 * other character separates pieces, so "MyTrip2020" gives "My", "Trip2020" and "S01E02" gives
 * "S01", "E02".
 */
export function splitByCaseAndNonAlphanumeric(text: string): string[] {
  return text.match(/[A-Z][a-z0-9]*|[a-z0-9]+/g) ?? [];
}
