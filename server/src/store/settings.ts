/*
 * Looks up and upserts one text value per key through the handle given, inside its transaction if
 * it has one.
 */
import type { Sql } from './sql'

/** The operator's settings, stored as text by key. */
export class SettingsRepo {
  constructor(private readonly q: Sql) {}

  /**
   * Undefined means the key has no row; a stored empty text comes back as it is.
   */
  async value(key: string): Promise<string | undefined> {
    return (await this.q.one<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]))
      ?.value
  }

  async put(key: string, value: string): Promise<void> {
    // Putting a key again overwrites its value instead of failing.
    await this.q.run(
      'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    )
  }
}
