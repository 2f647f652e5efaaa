// The mobile and password rules are the server's too: they live in common/, written once.
export { validate_mobile, validate_password } from '@common/checks'

/** Input filters applied while typing and pasting. */
export const onlyDigits = (v: string): string => v.replace(/\D/g, '')
export const onlyWordChars = (v: string): string => v.replace(/[^A-Za-z0-9_]/g, '')
