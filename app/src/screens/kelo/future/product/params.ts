import { ref } from 'vue'
import { app_request, dataOf, isnull, messageOf, num, objs, toast, type Obj } from '@/shell'
import { SAMPLE_FIGURES, paramFigures, present, type ParamFigures } from '../figures'

/**
 * The parameter records of a product (`ftrade/params`) and the choice among them that the
 * product screens and `cp` share: one button a record, labelled by `label`, the first one chosen
 * when they arrive. A tap reads the chosen label back (`read`) and shows the figures of each
 * record whose `field` equals it, in turn, so the later one's stay; a label that reads as no
 * figure (a margin with more than two decimals against its two-decimal label, say) matches none.
 * `shown` hears of each record shown; `arrived` is handed the reply's data for the rest the
 * screen takes from it.
 */
export function useParamChoices(opts: {
  businessType: number
  label: (rec: Obj) => string
  field: string
  read: (label: string) => number
  shown?: (rec: Obj) => void
  arrived: (data: Obj) => void
}) {
  const figures = ref<ParamFigures>({ ...SAMPLE_FIGURES })
  const labels = ref<string[]>([])
  const selected = ref(-1)
  let params: Obj[] = []

  function show(rec: Obj): void {
    opts.shown?.(rec)
    figures.value = paramFigures(rec)
  }

  app_request('/ftrade/params', { businessType: opts.businessType }, onParams, (r) =>
    toast(messageOf(r)),
  )

  function onParams(reply: { data?: unknown }): void {
    if (isnull(reply.data)) return
    const data = dataOf(reply)
    params = objs(data.paramList)
    labels.value = params.map(opts.label)
    if (params.length > 0) {
      show(params[0])
      selected.value = 0
    }
    opts.arrived(data)
  }

  function choose(i: number): void {
    selected.value = i
    const chosen = opts.read(labels.value[i] ?? '')
    if (!present(chosen)) return
    for (const rec of params) {
      if (num(rec[opts.field], NaN) === chosen) show(rec)
    }
  }

  return { figures, labels, selected, choose }
}
