import { platform } from '@/platform'

/**
 * The device's persistent text storage for screens that keep small caches of their own (the
 * news cache). Values are read at the moment of use, since every screen shares them.
 */
export const store = {
  get(key: string): string | undefined {
    return platform().storage.getItem(key) ?? undefined
  },
  set(key: string, value: string): void {
    platform().storage.setItem(key, value)
  },
  remove(key: string): void {
    platform().storage.removeItem(key)
  },
}
