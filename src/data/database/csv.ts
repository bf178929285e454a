/** Comma lists stored in text columns: weekdays, days of the month, date keys. */

/** Joins the values with "," and nothing else; an empty list gives the empty text. */
export function encodeCsv(values: readonly (number | bigint | string)[]): string {
  return values.map(String).join(',');
}

const integerPiece = /^[+-]?\d+$/;

/** The integers of a comma list, in order and with duplicates; pieces that are not integers are dropped. */
export function decodeCsv(text: string | null | undefined): number[] {
  return splitCsv(text)
    .filter((piece) => integerPiece.test(piece))
    .map((piece) => Number.parseInt(piece, 10) + 0);
}

/** The non-empty trimmed pieces of a comma list, in order, unchecked. */
export function decodeDateCsv(text: string | null | undefined): string[] {
  return splitCsv(text).filter((piece) => piece !== '');
}

function splitCsv(text: string | null | undefined): string[] {
  if (text === null || text === undefined || text.trim() === '') return [];
  return text.split(',').map((piece) => piece.trim());
}
