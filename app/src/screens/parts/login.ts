import type { ScreenTable } from '../registry'

export const loginScreens: ScreenTable = {
  'login/login': { title: '用户登录', load: () => import('../kelo/login/login.vue') },
}
