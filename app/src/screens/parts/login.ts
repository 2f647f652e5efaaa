/*
 * Maps the login, registration and service agreement screens to titles and loaders that import
 * each component on demand.
 */
import type { ScreenTable } from '../registry'

export const loginScreens: ScreenTable = {
  'login/login': { title: '用户登录', load: () => import('../kelo/login/login.vue') },
  'login/regist': { title: '新用户注册', load: () => import('../kelo/login/regist.vue') },
  'agree/kelo': { title: 'Tarnix应用服务协议', load: () => import('../kelo/agree/kelo.vue') },
}
