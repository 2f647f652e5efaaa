import type { FakePlatform } from '@/platform/fake'

/** A successful reply of the joint-purchase requests (they answer code 1). */
export const ok = (data: unknown) => ({ success: true, code: 1, message: '', data })

/** A stored session for 13800138000. */
export const session = (f: FakePlatform) => {
  f.storage.setItem('user_token', 't')
  f.storage.setItem('user_secret', 's')
  f.storage.setItem('user_mobile', '13800138000')
}
