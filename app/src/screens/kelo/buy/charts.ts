import { init, use, type ECharts } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { GridSimpleComponent, LegendPlainComponent, TitleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { whenIdle } from '@/shell/paint'
import { lineOption, ringOption, type LineOption, type RingOption } from './chartOptions'

/**
 * The chart module of the period detail: only the ring and the line chart, the components they
 * use and the SVG renderer, so that ECharts arrives with this screen and not with the first one.
 * The grid comes without axis pointers and the legend without paging: the charts have no tooltip
 * and their legend holds two names, so neither would ever run.
 */
use([PieChart, LineChart, GridSimpleComponent, LegendPlainComponent, TitleComponent, SVGRenderer])

export interface Drawn {
  /** Draw `option` in place of whatever was drawn before. */
  update(option: RingOption | LineOption): void
  /** Hand the chart back; `reuse` keeps its instance for the next screen that asks for it. */
  dispose(reuse?: boolean): void
}

interface Spare {
  host: HTMLDivElement
  chart: ECharts
  timer: ReturnType<typeof setTimeout>
}

/**
 * Instances handed back by a screen being reloaded, by role. A reloaded screen is mounted again
 * at once and takes them over instead of building new ones; unclaimed ones go soon after.
 */
const spares = new Map<string, Spare>()
const SPARE_MS = 500

function sizeOf(el: HTMLElement): { width?: number; height?: number } {
  return { width: el.clientWidth || undefined, height: el.clientHeight || undefined }
}

let textWarmed = false

/**
 * The first measuring of Chinese text in a font makes the browser look for its glyphs, which
 * costs more than a chart's whole drawing: done once while the charts wait for their data.
 */
function warmText(): void {
  if (textWarmed) return
  textWarmed = true
  const ctx = document.createElement('canvas').getContext('2d')
  if (!ctx) return
  for (const font of ['12px sans-serif', 'bolder 14px sans-serif', 'bold 14px sans-serif']) {
    ctx.font = font
    ctx.measureText('操盘详情：看涨看跌行情线+-0123456789.点')
  }
}

/** Draw `option` once in a chart outside the page and throw the chart away. */
function drawAside(width: number, height: number, option: RingOption | LineOption): void {
  const aside = init(document.createElement('div'), undefined, { renderer: 'svg', width, height })
  try {
    aside.setOption(option)
  } finally {
    aside.dispose()
  }
}

let warming = false
/** Set once a screen is to draw its charts: warming up would then only stand in their way. */
let inUse = false

/**
 * Data of the shapes the detail draws: before trading (the newest periods, first in the list,
 * are still selling copies), then with a market line.
 */
const WARM_LINES = [
  { minPoint: -1, maxPoint: 1, riseData: [], dropData: [], xAxisData: [] },
  {
    minPoint: -1,
    maxPoint: 1,
    riseFloatPoint: 0.5,
    dropFloatPoint: -0.5,
    xAxisData: ['09:00', '09:01', '09:02'],
    riseData: [0, 0.5, 1],
    dropData: [0, -0.5, -1],
  },
]
/** How many times the line chart is drawn aside with each of its data (see `warmUp`). */
const WARM_ROUNDS = 4

/**
 * ECharts' first drawing of each kind of chart costs several times the drawings after it (the
 * first models and views it builds, the first text it measures, code run for the first time),
 * and the next few are still slower than the rest, until the browser has compiled that code
 * for speed: while the user reads the periods, each kind is drawn a few times outside the
 * page, one drawing per idle moment, so that the detail's charts draw at their later speed as
 * soon as their data arrives. It stops once a screen is about to draw its own charts.
 */
export function warmUp(): void {
  if (warming || inUse) return
  warming = true
  // the ring twice, the line chart, whose drawing the user waits for last, in every round
  const steps: Array<() => void> = [warmText]
  for (let i = 0; i < WARM_ROUNDS; i++) {
    if (i < 2) steps.push(() => drawAside(150, 150, ringOption('50.00', '50.00')))
    for (const data of WARM_LINES) steps.push(() => drawAside(390, 280, lineOption(data)))
  }
  const next = (): void => {
    if (inUse) return
    steps.shift()?.()
    if (steps.length > 0) whenIdle(next)
  }
  whenIdle(next)
}

/** A screen is about to draw its charts: whatever is left of warming up is not done. */
export function stopWarmUp(): void {
  inUse = true
}

/**
 * A chart for `el`, with nothing drawn yet: building the instance is the costly part, so a screen
 * builds its charts before their data arrives. It follows the size of its box.
 *
 * The chart is drawn apart from the page and put into `el` once drawn: the page then takes in
 * the finished drawing as one change rather than one per element, and nothing stands in the box
 * before the first drawing. Its size is read before anything is put into the page, so that
 * building two charts in a row lays the page out once.
 */
export function chart(el: HTMLElement, role: string): Drawn {
  inUse = true
  let host: HTMLDivElement
  let instance: ECharts
  const size = sizeOf(el)
  const spare = spares.get(role)
  if (spare) {
    spares.delete(role)
    clearTimeout(spare.timer)
    ;({ host, chart: instance } = spare)
    if (size.width !== instance.getWidth() || size.height !== instance.getHeight())
      instance.resize(size)
  } else {
    host = document.createElement('div')
    host.style.width = '100%'
    host.style.height = '100%'
    instance = init(host, undefined, { renderer: 'svg', ...size })
    warmText()
  }
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          // the first call only reports the size the chart was built with
          const w = el.clientWidth
          const h = el.clientHeight
          if (w > 0 && (w !== instance.getWidth() || h !== instance.getHeight()))
            instance.resize({ width: w, height: h })
        })
      : null
  observer?.observe(el)
  // a late reply of a screen that has gone must not draw into the instance it handed on
  let gone = false
  return {
    update(next) {
      if (gone) return
      host.remove()
      try {
        instance.setOption(next, { notMerge: true })
      } finally {
        el.appendChild(host)
      }
    },
    dispose(reuse = false) {
      if (gone) return
      gone = true
      observer?.disconnect()
      host.remove()
      const old = spares.get(role)
      if (old) {
        clearTimeout(old.timer)
        old.chart.dispose()
        spares.delete(role)
      }
      if (!reuse) {
        instance.dispose()
        return
      }
      instance.clear()
      const timer = setTimeout(() => {
        if (spares.get(role)?.chart !== instance) return
        spares.delete(role)
        instance.dispose()
      }, SPARE_MS)
      spares.set(role, { host, chart: instance, timer })
    },
  }
}
