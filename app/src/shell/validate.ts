/** 11 digits (or 12 with a leading 0) starting with one of the carriers' prefixes. */
export function validate_mobile(text: unknown): boolean {
  return typeof text === 'string' && /^0?(13\d|14[57]|15[0-35-9]|18[02-36-9])\d{8}$/.test(text)
}

/** 6 to 16 ASCII letters and digits, at least one of each. Shown as "密码由6-16位数字和字母组成。". */
export function validate_password(text: unknown): boolean {
  return (
    typeof text === 'string' &&
    /^[A-Za-z0-9]{6,16}$/.test(text) &&
    !/^\d+$/.test(text) &&
    !/^[A-Za-z]+$/.test(text)
  )
}

/** Input filters applied while typing and pasting. */
export const onlyDigits = (v: string): string => v.replace(/\D/g, '')
export const onlyWordChars = (v: string): string => v.replace(/[^A-Za-z0-9_]/g, '')
