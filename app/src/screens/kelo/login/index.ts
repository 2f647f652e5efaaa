/*
 * Maps the login, registration and password reset paths to their titles and lazy imports, so a
 * screen's code is loaded only once its `load` is called.
 */
import type { ScreenTable } from '../../table'

/** What openers hand each screen of this folder. */
export interface LoginExtras {
  'login/login': { backpageID?: string }
  'login/regist': object
  'login/password': object
}

export const loginScreens: ScreenTable<LoginExtras> = {
  'login/login': { title: '用户登录', load: () => import('./login.vue') },
  'login/regist': { title: '新用户注册', load: () => import('./regist.vue') },
  'login/password': { title: '重置密码', load: () => import('./password.vue') },
}
