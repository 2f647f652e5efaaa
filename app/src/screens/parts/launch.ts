import type { ScreenTable } from '../registry'

export const launchScreens: ScreenTable = {
  main: { title: '', load: () => import('../main.vue') },
}
