/*
 * Maps the launch and guide screens to titles and on-demand loaders.
 */
import type { ScreenTable } from '../registry'

export const launchScreens: ScreenTable = {
  main: { title: '', load: () => import('../main.vue') },
  guide: { title: '引导页', load: () => import('../guide.vue') },
}
