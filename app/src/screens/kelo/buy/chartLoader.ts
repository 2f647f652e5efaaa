import type { Drawn } from './charts'
import type { LineOption, RingOption } from './chartOptions'

/** The chart module, fetched on first use: ECharts never comes with the first load. */
export function loadCharts(): Promise<{
  draw(el: HTMLElement, option: RingOption | LineOption): Drawn
}> {
  return import('./charts')
}
