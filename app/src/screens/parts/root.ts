/*
 * Holds the single entry main, identical to the one in launchScreens.
 */
import type { ScreenTable } from '../registry'

export const rootScreens: ScreenTable = {
  main: { title: '', load: () => import('../main.vue') },
}
