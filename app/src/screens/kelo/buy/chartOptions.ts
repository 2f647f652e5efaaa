import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type {
  GridComponentOption,
  LegendComponentOption,
  TitleComponentOption,
} from 'echarts/components'
import { num, list, str } from '@/shell/read'
import { LINE_EDGE, seriesName } from './figures'

/**
 * The options of the two charts of the period detail, as plain data: the chart module only
 * hands them to ECharts, so what is drawn can be checked without drawing it.
 */

// the red and green of the figures beside the charts (see the palette in styles/base.css)
export const RISE_COLOR = '#d12f32'
export const FALL_COLOR = '#1a7f19'

export type RingOption = ComposeOption<PieSeriesOption>
export type LineOption = ComposeOption<
  LineSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption
>

/** The ring of both sides' shares: the falling side first, no labels, no interaction. */
export function ringOption(riseShare: unknown, fallShare: unknown): RingOption {
  return {
    animation: false,
    series: [
      {
        type: 'pie',
        radius: ['80%', '100%'],
        silent: true,
        label: { show: false },
        labelLine: { show: false },
        // two empty sides draw no ring at all rather than two equal halves
        stillShowZeroSum: false,
        data: [
          { name: '看跌', value: num(fallShare), itemStyle: { color: FALL_COLOR } },
          { name: '看涨', value: num(riseShare), itemStyle: { color: RISE_COLOR } },
        ],
      },
    ],
  }
}

const numbers = (v: unknown): number[] => list(v).map((x) => num(x, NaN))

/** One side's market line: a thin line in the side's colour, without points. */
function sideLine(name: string, data: number[], color: string): LineSeriesOption {
  return {
    name,
    type: 'line',
    showSymbol: false,
    symbol: 'none',
    data,
    itemStyle: { color },
    lineStyle: { color, width: 1.5 },
  }
}

/** The market lines of both sides, with their float points in the series names. */
export function lineOption(data: Record<string, unknown>): LineOption {
  const rise = seriesName('看涨行情线', data.riseFloatPoint)
  const fall = seriesName('看跌行情线', data.dropFloatPoint)
  const min = num(data.minPoint)
  const max = num(data.maxPoint)
  return {
    animation: false,
    title: { text: '操盘详情：', left: 8, top: 8, textStyle: { fontSize: 14, color: '#333' } },
    legend: { bottom: 8, left: 'center', data: [rise, fall], selectedMode: false },
    // The left margin holds the side labels; top and bottom leave the open point in the middle.
    // The axes show no labels, so nothing can stick out of the chart: no fitting to outer bounds,
    // which would lay the axes out once more on every drawing.
    grid: { left: 64, right: 14, top: LINE_EDGE, bottom: LINE_EDGE, outerBoundsMode: 'none' },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: list(data.xAxisData).map((x) => str(x)),
      axisTick: { inside: true },
      axisLabel: { show: false },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: max > min ? min : -1,
      max: max > min ? max : 1,
      axisLabel: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
    },
    series: [
      sideLine(rise, numbers(data.riseData), RISE_COLOR),
      sideLine(fall, numbers(data.dropData), FALL_COLOR),
    ],
  }
}
