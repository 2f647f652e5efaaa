import type * as Charts from './charts'

type ChartModule = typeof Charts

let loaded: ChartModule | undefined

/** The chart module, fetched on first use: ECharts never comes with the first load. */
export function loadCharts(): Promise<ChartModule> {
  return import('./charts').then((m) => (loaded = m))
}

/** The chart module when it has already arrived, so a screen can build its charts at once. */
export function chartsNow(): ChartModule | undefined {
  return loaded
}
