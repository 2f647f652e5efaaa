/*
 * Gathers the account menu's pictures under short keys and derives a union type from those keys,
 * so a picture added to the object widens the type by itself.
 */
import charge from '@/assets/account/charge.svg'
import withdraw from '@/assets/account/withdraw.svg'
import fund from '@/assets/account/fund.svg'
import verified from '@/assets/account/verified.svg'
import phone from '@/assets/account/phone.svg'
import password from '@/assets/account/password.svg'
import coupon from '@/assets/account/coupon.svg'
import invite from '@/assets/account/invite.svg'

/** The pictures of the account menu rows. */
export const menuIcons = { charge, withdraw, fund, verified, phone, password, coupon, invite }
export type MenuIcon = keyof typeof menuIcons
