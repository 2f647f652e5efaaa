import { dataOf, num, numText, objs, str, type Obj } from '@/shell/read'

/** The product entries of the home screen, by entry id. */
export type EntryId = 'cn' | 'hsi' | 'cl' | 'cp'

export interface ProductEntry {
  id: EntryId
  name: string
  heading: string
  /** Product type code whose fee the entry shows; the comprehensive account shows none. */
  feeType?: number
  hours?: string
  line?: string
}

export const PRODUCTS: ProductEntry[] = [
  {
    id: 'cn',
    name: '富时A50',
    heading: 'A股行情风向标',
    feeType: 0,
    hours: '09:05-16:25，17:20-01:50',
  },
  {
    id: 'hsi',
    name: '恒指期货',
    heading: '港版IF 全网最低手续费',
    feeType: 7,
    hours: '09:20-16:10，17:05-23:40',
  },
  {
    id: 'cl',
    name: '国际原油',
    heading: '全天候交易 夜盘行情更好',
    feeType: 6,
    hours: '06:05-04:55',
  },
  {
    id: 'cp',
    name: '国际综合',
    heading: '一个账号可交易10个品种',
    line: '富时A50、恒指期货、国际原油、迷你纳指、迷你道指、迷你标普、德国DAX、日经225、小恒指、美黄金',
  },
]

export const FEE_UNIT = '元/手'
export const NO_FEE = '0' + FEE_UNIT

/**
 * The fee lines from a `/ftrade/goods` reply, by entry id. The fee is shown as the server wrote
 * it; types without an entry (mini Hang Seng and any other) are passed over.
 */
export function feesFrom(reply: unknown): Partial<Record<EntryId, string>> {
  const out: Partial<Record<EntryId, string>> = {}
  for (const rec of objs(dataOf(reply).tradeList)) {
    const type = num(rec.type, -1)
    const entry = PRODUCTS.find((p) => p.feeType !== undefined && p.feeType === type)
    const fee = numText(rec.tradeFees)
    if (entry && fee !== '') out[entry.id] = fee + FEE_UNIT
  }
  return out
}

export interface Banner {
  nid: string
  imgPath: string
}

/** The banners of a `banner/list` reply in the server's order. */
export function bannersFrom(reply: unknown): Banner[] {
  return objs(dataOf(reply).bannerList).map((b: Obj) => ({
    nid: str(b.newId),
    imgPath: str(b.imgPath),
  }))
}
