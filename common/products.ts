// The product catalogue: what a scheme can be on, with the names, codes, documents and exchange
// hours that the screens show and the server writes into fund records and listings.

/** Product type codes: sent as `businessType`, received as `type` and `businessType`. */
export const PRODUCT_TYPES = [0, 6, 7, 8, 9] as const
export type ProductType = (typeof PRODUCT_TYPES)[number]

/** The comprehensive account, on which ten contracts are traded. */
export const COMPREHENSIVE = 8

export interface Product {
  /** The name on cards, listings and fund records. */
  name: string
  /** Trading sessions in China time; the comprehensive account's differ by contract. */
  hours: readonly string[]
  /** The document screens (below `agree/`): the trading rules and the agreement. */
  rules: string
  agreement: string
}

export const PRODUCTS: Readonly<Record<ProductType, Product>> = {
  0: { name: '富时A50', hours: ['09:05-16:25', '17:20-01:50'], rules: 'a50ru', agreement: 'a50' },
  6: { name: '国际原油', hours: ['06:05-04:55'], rules: 'clru', agreement: 'cl' },
  7: { name: '恒指期货', hours: ['09:20-16:10', '17:05-23:40'], rules: 'hsiru', agreement: 'hsi' },
  8: { name: '国际综合', hours: [], rules: 'cpru', agreement: 'cp' },
  9: { name: '小恒指', hours: ['09:20-16:10', '17:05-23:40'], rules: 'hsiru', agreement: 'lhsi' },
}

/** The product of a type code, or undefined for a code outside the catalogue. */
export function productOf(type: number): Product | undefined {
  return (PRODUCT_TYPES as readonly number[]).includes(type)
    ? PRODUCTS[type as ProductType]
    : undefined
}

/**
 * The contracts of the comprehensive account by contract product code (`tradeType`, a code set
 * of its own), with the names of their lots fields: in the parameter list, in the confirmation
 * record (two differ) and in the settlement of a scheme; `flag` is the operator's name for it.
 * The A50 lots are the record's own `tranLever` / `tranActualLever`.
 */
export const CP_CONTRACTS = [
  {
    tradeType: 0,
    name: '富时A50',
    hours: ['09:05-16:25', '17:20-01:50'],
    param: 'tranLever',
    confirm: 'tranLever',
    actual: 'tranActualLever',
    flag: 'a50',
  },
  {
    tradeType: 6,
    name: '国际原油',
    hours: ['06:05-04:55'],
    param: 'crudeTranLever',
    confirm: 'crudeTranLever',
    actual: 'crudeTranActualLever',
    flag: 'crude',
  },
  {
    tradeType: 7,
    name: '恒指期货',
    hours: ['09:20-16:10', '17:05-23:40'],
    param: 'hsiTranLever',
    confirm: 'hsiTranLever',
    actual: 'hsiTranActualLever',
    flag: 'hsi',
  },
  {
    tradeType: 9,
    name: '迷你道指',
    hours: ['06:05-04:55'],
    param: 'mdtranLever',
    confirm: 'mdtranLever',
    actual: 'mdtranActualLever',
    flag: 'md',
  },
  {
    tradeType: 10,
    name: '迷你纳指',
    hours: ['06:05-04:55'],
    param: 'mntranLever',
    confirm: 'mntranLever',
    actual: 'mntranActualLever',
    flag: 'mn',
  },
  {
    tradeType: 11,
    name: '迷你标普',
    hours: ['06:05-04:55'],
    param: 'mbtranLever',
    confirm: 'mbtranLever',
    actual: 'mbtranActualLever',
    flag: 'mb',
  },
  {
    tradeType: 12,
    name: '德国DAX',
    hours: ['14:05-03:55'],
    param: 'daxtranLever',
    confirm: 'daxtranLever',
    actual: 'daxtranActualLever',
    flag: 'dax',
  },
  {
    tradeType: 13,
    name: '日经225',
    hours: ['07:35-14:20', '15:20-01:50'],
    param: 'nikkeiTranLever',
    confirm: 'nikkeiTranLever',
    actual: 'nikkeiTranActualLever',
    flag: 'nikkei',
  },
  {
    tradeType: 14,
    name: '小恒指',
    hours: ['09:20-16:10', '17:05-23:40'],
    param: 'lhsiTranActualLever',
    confirm: 'hstranLever',
    actual: 'lhsiTranActualLever',
    flag: 'lhsi',
  },
  {
    tradeType: 15,
    name: '美黄金',
    hours: ['06:05-04:55'],
    param: 'agTranActualLever',
    confirm: 'agtranLever',
    actual: 'agTranActualLever',
    flag: 'ag',
  },
] as const

export type CpContract = (typeof CP_CONTRACTS)[number]

/** The contract of a contract product code, or undefined for one the account does not trade. */
export function cpContractOf(tradeType: number): CpContract | undefined {
  return CP_CONTRACTS.find((c) => c.tradeType === tradeType)
}
