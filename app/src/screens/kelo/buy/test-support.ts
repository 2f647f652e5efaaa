import type { FakePlatform } from '@/platform/fake'

/** A successful reply of the joint-purchase requests (they answer code 1). */
export const ok = (data: unknown) => ({ success: true, code: 1, message: '', data })

/** A stored session for 13800138000. */
export const session = (f: FakePlatform) => {
  f.storage.setItem('user_token', 't')
  f.storage.setItem('user_secret', 's')
  f.storage.setItem('user_mobile', '13800138000')
}

/** The extras of the payment for period 8 at 1000 yuan a copy, opened from `pageID`. */
export const payExtras = (pageID: string) => ({ tradeID: '8', direction: 1, price: '1000', pageID })

/** The extras of the bearish side's records of period 8. */
export const downRecords = (fullCopies: string) => ({
  tradeID: '8',
  direction: 2,
  fullCopies,
  price: '1000',
})
