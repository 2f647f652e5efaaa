/*
 * Maps the account screens' names to a title and a loader; the import runs only when load is
 * called, and as several screens share the title 我的账户, the key alone tells them apart.
 */
import type { ScreenTable } from '../registry'

export const accountScreens: ScreenTable = {
  'account/account': { title: '我的账户', load: () => import('../kelo/account/account.vue') },
  'account/accountno': { title: '我的账户', load: () => import('../kelo/account/accountno.vue') },
  commonback: { title: '我的账户', load: () => import('../kelo/commonback.vue') },
  'account/telphone': { title: '修改手机号', load: () => import('../kelo/account/telphone.vue') },
  'account/updatePW': { title: '修改密码', load: () => import('../kelo/account/updatePW.vue') },
  'account/verified': { title: '实名认证', load: () => import('../kelo/account/verified.vue') },
  'login/password': { title: '重置密码', load: () => import('../kelo/login/password.vue') },
}
