import { init, use, type ECharts } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { LineOption, RingOption } from './chartOptions'

/**
 * The chart module of the period detail: only the ring and the line chart, the components they
 * use and the SVG renderer, so that ECharts arrives with this screen and not with the first one.
 */
use([PieChart, LineChart, GridComponent, LegendComponent, TitleComponent, SVGRenderer])

export interface Drawn {
  update(option: RingOption | LineOption): void
  dispose(): void
}

/** Draw into `el`; a chart resizes with its box and is cleared before each new option. */
export function draw(el: HTMLElement, option: RingOption | LineOption): Drawn {
  const chart: ECharts = init(el, undefined, {
    renderer: 'svg',
    width: el.clientWidth || undefined,
    height: el.clientHeight || undefined,
  })
  chart.setOption(option)
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (el.clientWidth > 0) chart.resize({ width: el.clientWidth, height: el.clientHeight })
        })
      : null
  observer?.observe(el)
  return {
    update(next) {
      chart.clear()
      chart.setOption(next)
    },
    dispose() {
      observer?.disconnect()
      chart.dispose()
    },
  }
}
