// The bank card number rule both the card form and the server apply.

/** Shown (and answered) when a card number's check digit is wrong: a mistyped digit. */
export const CARD_NUMBER_INVALID = '银行卡号有误，请核对后重新输入！'

/**
 * Whether a text of digits passes the card number check digit (the Luhn rule): from the right,
 * every second digit doubled (less 9 when above 9), and the sum a multiple of ten. It catches
 * any single mistyped digit and most swaps of neighbours.
 */
export function cardCheckDigitOk(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = digits.length - 1, double = false; i >= 0; i--, double = !double) {
    let d = digits.charCodeAt(i) - 48
    if (double) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return sum % 10 === 0
}
