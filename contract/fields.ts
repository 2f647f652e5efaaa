import { Type, type TString } from '@sinclair/typebox'

// The kinds of form field the endpoints take. Every field travels as text; these say which
// texts are well formed, so that a malformed one is refused before any handler reads it.

/** Free text of at most `max` characters. */
export function Text(max: number): TString {
  return Type.String({ maxLength: max })
}

/**
 * A number written out in decimal, as a person types it or a screen sends it: "12", "-3",
 * "0.5", " 7 ", or the empty text. No exponent, no "Infinity" or "NaN", no words: whether the
 * value is in range (a whole number, positive, two decimals at most) is the endpoint's own rule,
 * answered with the code its screen shows.
 */
export function NumberText(max = 20): TString {
  return Type.String({ maxLength: max, pattern: '^\\s*(-?(\\d+(\\.\\d*)?|\\.\\d+))?\\s*$' })
}

/**
 * A serial number as a bank prints it (a transfer's 流水号): digits, perhaps with letters, never
 * read as a number (leading zeros count); or the empty text. A word without a digit ("true",
 * "null", "Infinity") is no serial number.
 */
export function SerialText(max: number): TString {
  return Type.String({ maxLength: max, pattern: '^\\s*((?=[0-9A-Za-z]*\\d)[0-9A-Za-z]+)?\\s*$' })
}
