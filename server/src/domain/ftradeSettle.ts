// How a scheme's settlement amount is made up:
//   settlement = margin + margin added + trading result in yuan − trading fees
// The trading result is kept in dollar cents and turned into fen at the settlement exchange
// rate; a discount coupon chosen when ending the scheme reduces the trading fees.

/** An exchange rate text (yuan per dollar): positive, at most six decimals. */
export function parseRate(v: string): number | null {
  if (!/^\d{1,4}(\.\d{1,6})?$/.test(v)) return null
  const n = Number(v)
  return n > 0 ? n : null
}

/** Millionths of a yuan per dollar, exact for any rate that `parseRate` accepts. */
function rateMicros(rate: string): bigint {
  const [i, d = ''] = rate.split('.')
  return BigInt(i) * 1_000_000n + BigInt((d + '000000').slice(0, 6))
}

/** a / b rounded half away from zero, in whole numbers. */
function divRound(a: bigint, b: bigint): bigint {
  const neg = a < 0n !== b < 0n
  const abs = (x: bigint) => (x < 0n ? -x : x)
  const q = (abs(a) * 2n + abs(b)) / (abs(b) * 2n)
  return neg ? -q : q
}

/** Dollar cents at a rate, in fen. */
export function centsToFen(cents: number, rate: string): number {
  return Number(divRound(BigInt(cents) * rateMicros(rate), 1_000_000n))
}

/** Fen at a rate, in dollar cents. */
export function fenToCents(fen: number, rate: string): number {
  return Number(divRound(BigInt(fen) * 1_000_000n, rateMicros(rate)))
}

export interface SettlementInput {
  bondFen: number
  appendFen: number
  profitLossCents: number
  /** Yuan per dollar, as a text accepted by `parseRate`. */
  rate: string
  /** Trading fees before any discount. */
  feesFen: number
  /** Discount coupon as the share of the fees kept, in per cent (90 = 9折); null for none. */
  couponRate: number | null
}

export interface Settlement {
  profitLossFen: number
  feesTotalFen: number
  /** May be below zero when the loss went past the margin. */
  endAmountFen: number
  /** What goes back to the balance: the settlement amount, never less than nothing. */
  payoutFen: number
}

export function composeSettlement(s: SettlementInput): Settlement {
  const profitLossFen = centsToFen(s.profitLossCents, s.rate)
  const feesTotalFen =
    s.couponRate === null
      ? s.feesFen
      : Number(divRound(BigInt(s.feesFen) * BigInt(s.couponRate), 100n))
  const endAmountFen = s.bondFen + s.appendFen + profitLossFen - feesTotalFen
  return { profitLossFen, feesTotalFen, endAmountFen, payoutFen: Math.max(0, endAmountFen) }
}
