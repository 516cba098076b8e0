// Matching of the list searches, shared by the app and the office's server so that a search on
// either finds the same records. Texts are folded once per record and once per query, so a
// keystroke over ten thousand records is one substring test each.

// zero-width space, non-joiner, joiner and the byte-order mark, then every kind of blank
const INVISIBLE = /\u200B|\u200C|\u200D|\uFEFF|\s/gu;
// between the fields of one record: no folded query holds it, so no match spans two fields
const FIELD_GAP = '\u0001';
// an identity card number of the old form, or a part of one, typed with its letter
const CARD_WITH_LETTER = /^(\d+)[vx]$/;

const ASCII = /^[ -~\t\n\r]*$/;
const ASCII_UPPER = /[A-Z]/;
const MARK = /\p{M}/u;
const UPPER = /[\p{Lu}\p{Lt}]/u;

/**
 * Lower case, composed, without zero-width marks and blanks. Hermes on Android hands `normalize`
 * and a non-ASCII `toLowerCase` to Java, one call per field of ten thousand records: plain ASCII
 * skips both, other text is composed only when it has combining marks and lowered only when it
 * has capitals.
 */
export function fold(text: string): string {
  if (ASCII.test(text)) return (ASCII_UPPER.test(text) ? text.toLowerCase() : text).replace(INVISIBLE, '');
  let t = MARK.test(text) ? text.normalize('NFC') : text;
  if (UPPER.test(t)) t = t.toLowerCase();
  return t.replace(INVISIBLE, '');
}

/**
 * A record's searchable text. An old-form card number is also kept without its letter and a
 * query's letter is dropped, so "851234567", "851234567V" and "4567v" all find "851234567V".
 */
export function searchText(fields: readonly string[]): string {
  let out = '';
  for (const f of fields) {
    const folded = fold(f);
    if (folded === '') continue;
    out += FIELD_GAP + folded;
    const card = CARD_WITH_LETTER.exec(folded);
    if (card) out += FIELD_GAP + card[1];
  }
  return out;
}

/** The folded query; empty when it holds nothing to look for. */
export function foldQuery(query: string): string {
  const folded = fold(query);
  const card = CARD_WITH_LETTER.exec(folded);
  return card ? card[1]! : folded;
}
