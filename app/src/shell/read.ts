/**
 * Safe readers for untrusted replies. Every value the server sends passes through one of these
 * before a screen uses it, so a missing field, a wrong type or a list where an object belongs
 * gives the reader's fallback instead of an exception.
 */

export type Obj = Record<string, unknown>

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The value as an object; anything else gives an empty one. */
export function obj(v: unknown): Obj {
  return isObj(v) ? v : {}
}

/** The value as a list; anything else gives an empty one. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** A list of objects; items that are not objects are dropped. */
export function objs(v: unknown): Obj[] {
  return list(v).filter(isObj)
}

/**
 * The bare words a careless server writes for a value it did not have ("null", "undefined",
 * "NaN", the text of a missing value): never anything to show.
 */
const MISSING_WORD = /^\s*(null|undefined|NaN)\s*$/

/**
 * Text for showing: strings as they are (but for the bare words of a missing value, which give
 * the fallback), finite numbers in decimal, anything else the fallback.
 */
export function str(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return MISSING_WORD.test(v) ? fallback : v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return fallback
}

/**
 * A number shown as the server wrote it: a finite number in decimal, or a text that reads as a
 * finite number unchanged; anything else ("NaN", "1e309", a name, a list) gives the fallback.
 */
export function numText(v: unknown, fallback = ''): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : fallback
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v
  return fallback
}

/** A finite number from a number or a numeric text; anything else gives the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** True when the value reads as a finite number. */
export function isNum(v: unknown): boolean {
  return num(v, NaN) === num(v, NaN) && !Number.isNaN(num(v, NaN))
}

export function bool(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1'
}

/** The `data` member of a reply as an object. */
export function dataOf(reply: unknown): Obj {
  return obj(obj(reply).data)
}

/** The reply code, or undefined when there is none. */
export function codeOf(reply: unknown): number | undefined {
  const c = obj(reply).code
  return typeof c === 'number'
    ? c
    : typeof c === 'string' && c.trim() !== '' && Number.isFinite(Number(c))
      ? Number(c)
      : undefined
}

export function messageOf(reply: unknown): string {
  return str(obj(reply).message)
}
