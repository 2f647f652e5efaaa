/**
 * The texts that differ between the trading rules and the scheme agreements of each product.
 * Figures that the service publishes (margins, loss lines, fees, lots) change over time, so the
 * documents describe where to find them instead of repeating numbers.
 */

export interface ContractFacts {
  name: string
  exchange: string
  /**
   * The bare product code without a delivery month; the contract sentences send the reader to the
   * application page for the code in force.
   */
  code: string
  unit: string
  /**
   * The smallest price move, with its value for one lot in brackets. It has to agree with the
   * unit: 0.01 dollars on 1,000 barrels is 10 dollars, and 0.25 points at 20 dollars is 5 dollars.
   */
  tick: string
  /**
   * Sessions are joined by a full-width comma; an end earlier than its start runs past midnight,
   * as in 17:20-01:50.
   */
  hours: string
}

export interface RulesText {
  title: string
  /** The product as the documents name it. */
  product: string
  contract: string
  /**
   * A whole sentence, typed separately from the hours inside the facts. Where both give times, a
   * change has to be made in both places.
   */
  hours: string
  /** How the scheme is sized: by lots or by margin. */
  sizing: 'lots' | 'margin'
  /**
   * One entry for each product covered: hsiru has two and cpru has ten, which must match the
   * number written in its contract sentence.
   */
  facts: ContractFacts[]
}

/**
 * Used by both a50ru and cpru, so an edit here changes two documents.
 */
const a50: ContractFacts = {
  name: '新华富时A50指数期货',
  exchange: '新加坡交易所（SGX）',
  code: 'CN',
  unit: '指数点×1美元',
  tick: '2.5个指数点（2.5美元）',
  hours: '09:05-16:25，17:20-01:50',
}
const crude: ContractFacts = {
  name: '美原油期货',
  exchange: '纽约商业交易所（NYMEX）',
  code: 'CL',
  unit: '1,000桶/手',
  tick: '0.01美元/桶（10美元）',
  hours: '06:05-04:55',
}
/**
 * Follows the same index as mhi at five times the value: one point is worth 50 Hong Kong dollars
 * here and 10 there.
 */
const hsi: ContractFacts = {
  name: '恒生指数期货',
  exchange: '香港交易所（HKEX）',
  code: 'HSI',
  unit: '指数点×50港元',
  tick: '1个指数点（50港元）',
  hours: '09:20-16:10，17:05-23:40',
}
const mhi: ContractFacts = {
  name: '小型恒生指数期货',
  exchange: '香港交易所（HKEX）',
  code: 'MHI',
  unit: '指数点×10港元',
  tick: '1个指数点（10港元）',
  hours: '09:20-16:10，17:05-23:40',
}

/**
 * With satisfies, each entry is checked against RulesText while the exact keys stay in the type. A
 * misspelled document name then fails to compile, which a plain Record annotation would let
 * through.
 */
export const rulesTexts = {
  a50ru: {
    title: '富时A50指数期货操盘细则',
    product: '富时A50指数期货',
    contract: '新华富时A50指数期货当期主力合约，以申请页面显示的合约代码为准。',
    hours: '北京时间09:05-16:25，17:20-01:50（以交易所公布的时间为准）。',
    sizing: 'lots',
    facts: [a50],
  },
  clru: {
    title: '国际原油操盘细则',
    product: '美原油期货',
    contract: '美原油期货当期主力合约，以申请页面显示的合约代码为准。',
    hours: '北京时间06:05-04:55（以交易所公布的时间为准，夏令时与冬令时可能调整）。',
    sizing: 'lots',
    facts: [crude],
  },
  hsiru: {
    title: '小恒指期货操盘细则',
    product: '恒生指数期货及小型恒生指数期货',
    contract: '香港恒生指数期货或小型恒生指数期货的当期主力合约，以申请页面显示的合约代码为准。',
    hours: '北京时间09:20-16:10，17:05-23:40（以香港交易所公布的时间为准）。',
    sizing: 'lots',
    facts: [hsi, mhi],
  },
  cpru: {
    title: '国际综合操盘细则',
    product: '国际综合操盘账户',
    contract:
      '一个操盘账户可同时交易富时A50、国际原油、恒指期货、迷你道指、迷你纳指、迷你标普、德国DAX、日经225、小恒指、美黄金共10种期货产品的当期主力合约，以申请页面的品种表为准。',
    hours: '各品种的交易时间不同，以申请页面品种表所列的交易时间段及各交易所公布的时间为准。',
    sizing: 'margin',
    facts: [
      a50,
      crude,
      hsi,
      {
        name: '迷你道指期货',
        exchange: '芝加哥期货交易所（CBOT）',
        code: 'YM',
        unit: '指数点×5美元',
        tick: '1个指数点（5美元）',
        hours: '06:05-04:55',
      },
      {
        name: '迷你纳指期货',
        exchange: '芝加哥商业交易所（CME）',
        code: 'NQ',
        unit: '指数点×20美元',
        tick: '0.25个指数点（5美元）',
        hours: '06:05-04:55',
      },
      {
        name: '迷你标普期货',
        exchange: '芝加哥商业交易所（CME）',
        code: 'ES',
        unit: '指数点×50美元',
        tick: '0.25个指数点（12.5美元）',
        hours: '06:05-04:55',
      },
      {
        name: '德国DAX指数期货',
        exchange: '欧洲期货交易所（Eurex）',
        code: 'FDAX',
        unit: '指数点×25欧元',
        tick: '0.5个指数点（12.5欧元）',
        hours: '14:05-03:55',
      },
      {
        name: '日经225指数期货',
        exchange: '新加坡交易所（SGX）',
        code: 'NK',
        unit: '指数点×500日元',
        tick: '5个指数点（2,500日元）',
        hours: '07:35-14:20，15:20-01:50',
      },
      mhi,
      {
        name: '美黄金期货',
        exchange: '纽约商品交易所（COMEX）',
        code: 'GC',
        unit: '100金衡盎司/手',
        tick: '0.1美元/盎司（10美元）',
        hours: '06:05-04:55',
      },
    ],
  },
} satisfies Record<string, RulesText>

export interface AgreementText {
  title: string
  product: string
  /** What the user chooses when applying. */
  sizing: 'lots' | 'margin'
}

/**
 * The two Hang Seng products have separate agreements here, although a single rules entry, hsiru,
 * covers both. Only cp is sized by margin; the others are sized by lots.
 */
export const agreementTexts = {
  a50: { title: '富时A50指数期货操盘委托协议', product: '富时A50指数期货', sizing: 'lots' },
  cl: { title: '美原油期货操盘委托协议', product: '美原油期货', sizing: 'lots' },
  hsi: { title: '恒生指数期货操盘委托协议', product: '恒生指数期货', sizing: 'lots' },
  lhsi: { title: '小恒指期货操盘委托协议', product: '小型恒生指数期货', sizing: 'lots' },
  cp: {
    title: '国际期货综合操盘委托协议',
    product: '国际期货综合',
    sizing: 'margin',
  },
} satisfies Record<string, AgreementText>
