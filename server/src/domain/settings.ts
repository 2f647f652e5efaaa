import type { Store } from '../store'

/** Operator settings with their defaults; stored as text. */
export const SETTING_DEFAULTS: Record<string, string> = {}

export function defineSetting(key: string, fallback: string): void {
  SETTING_DEFAULTS[key] = fallback
}

/** A setting's value, or its default. */
export async function setting(s: Store, key: string): Promise<string> {
  return (await s.settings.value(key)) ?? SETTING_DEFAULTS[key] ?? ''
}

/** A setting read as a number; 0 when it is not one. */
export async function numberSetting(s: Store, key: string): Promise<number> {
  const n = Number(await setting(s, key))
  return Number.isFinite(n) ? n : 0
}

/** A setting read as on or off ("true", "1" or "on" is on). */
export async function flag(s: Store, key: string): Promise<boolean> {
  const v = (await setting(s, key)).trim().toLowerCase()
  return v === 'true' || v === '1' || v === 'on'
}

export function putSetting(s: Store, key: string, value: string): Promise<void> {
  return s.settings.put(key, value)
}
