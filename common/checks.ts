// The checks of what a person types that the client applies before sending and the server
// applies again on arrival: one rule each, so the two never disagree.

/** 11 digits (or 12 with a leading 0) starting with one of the carriers' prefixes. */
export function validate_mobile(text: unknown): text is string {
  return typeof text === 'string' && /^0?(13\d|14[57]|15[0-35-9]|18[02-36-9])\d{8}$/.test(text)
}

/** 6 to 16 ASCII letters and digits, at least one of each. Shown as "密码由6-16位数字和字母组成。". */
export function validate_password(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    /^[A-Za-z0-9]{6,16}$/.test(text) &&
    !/^\d+$/.test(text) &&
    !/^[A-Za-z]+$/.test(text)
  )
}

/**
 * The mainland resident identity number: 17 digits and a check character, a digit or X. The
 * check character is the weighted sum of the 17 digits modulo 11 (ISO 7064 MOD 11-2).
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/** The check character that completes the first 17 digits of an identity number. */
export function idCardCheckChar(body: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11]
}

/** A lowercase x is taken as X, since phone keyboards offer it first. */
export function normaliseIdCard(card: string): string {
  return card.toUpperCase()
}

/** 17 digits and the right check character (x or X). */
export function validIdCard(card: unknown): card is string {
  if (typeof card !== 'string') return false
  const c = normaliseIdCard(card)
  return /^\d{17}[\dX]$/.test(c) && idCardCheckChar(c) === c[17]
}
