import type { DB } from '../db'

/** Operator settings with their defaults; stored as text. */
export const SETTING_DEFAULTS: Record<string, string> = {}

export function defineSetting(key: string, fallback: string): void {
  SETTING_DEFAULTS[key] = fallback
}

export function getSetting(db: DB, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined
  return row?.value ?? SETTING_DEFAULTS[key] ?? ''
}

export function getNumberSetting(db: DB, key: string): number {
  const n = Number(getSetting(db, key))
  return Number.isFinite(n) ? n : 0
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
