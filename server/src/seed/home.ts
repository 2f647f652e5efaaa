/*
 * Fills the home page's tables: trading fees, news articles and the banners that lead to the first
 * articles. The seed part reads the clock at once and returns a function that writes to the store
 * it is given. That function inserts the articles before the banners, since each banner needs the
 * id its article received. The link between the two is the position in `SEED_NEWS` and
 * `SEED_BANNERS`, so reordering either list changes which article a banner belongs to.
 */
import type { SeedPart } from '../seed'

/** Trading fee per lot in fen, by product type code. */
export const SEED_FEES: [type: number, fen: number][] = [
  [0, 1200], // 富时A50
  [6, 3000], // 国际原油
  [7, 4800], // 恒指期货
  [8, 3000], // 国际综合
  [9, 1500], // 小恒指
]

/**
 * Prefix for images inside the article HTML, which is stored as written; `imgPath` and the banners
 * hold relative paths such as `images/news-oil.svg` instead.
 */
const IMG = '/api/images/'

/**
 * `content` is HTML paragraphs in some entries and bare text in others, so whatever shows it has
 * to cope with both.
 */
interface SeedNews {
  title: string
  summary: string
  content: string
  imgPath: string
}

/** Newest first; the first three carry the home banners. */
export const SEED_NEWS: SeedNews[] = [
  {
    title: '国际原油夜盘交投活跃，全天候交易把握行情',
    summary: '原油期货夜盘波动加大，Tarnix 国际原油方案一手起步。',
    imgPath: 'images/news-oil.svg',
    content:
      '<p>受产油国减产预期和库存数据影响，国际原油期货近期夜盘波动明显加大，成交量较上月同期增长约三成。</p>' +
      '<p><strong>交易时间：</strong>每日06:05至次日04:55，几乎覆盖全天，上班族在晚间也能从容参与。</p>' +
      `<p><img src="${IMG}news-chart.svg" alt="原油日K线走势示意"></p>` +
      '<p>Tarnix 国际原油方案一手起步，保证金低、手续费透明，欢迎在首页选择“国际原油”了解详情。</p>',
  },
  {
    title: '恒指期货手续费下调，港版IF成本更低',
    summary: '即日起恒指期货每手交易手续费下调，日内交易成本进一步降低。',
    imgPath: 'images/news-hsi.svg',
    content:
      '<p>即日起，恒指期货方案的每手交易手续费下调，日内多次进出的交易成本进一步降低。</p>' +
      '<p>恒指期货交易时间为<strong>09:20-16:10</strong>及<strong>17:05-23:40</strong>，可双向交易，当日可多次开平仓。</p>' +
      '<p>新费率已在首页产品列表中显示，以首页所示为准。</p>',
  },
  {
    title: '富时A50：A股行情的风向标',
    summary: '富时中国A50指数期货与A股走势密切相关，是观察A股的重要窗口。',
    imgPath: 'images/news-a50.svg',
    content:
      '<p>富时中国A50指数由沪深两市市值最大的50家公司组成，其期货合约在新加坡交易所上市，交易时间长于A股。</p>' +
      '<p>由于夜盘也有交易，A50期货常被投资者视为<strong>次日A股开盘的风向标</strong>。</p>' +
      `<p><img src="${IMG}news-a50.svg" alt="富时A50"></p>` +
      '<p>Tarnix 富时A50方案交易时间为09:05-16:25及17:20-01:50。</p>',
  },
  {
    title: '一个账号交易十个品种，国际综合方案上线',
    summary: '国际综合方案支持富时A50、恒指、原油、美股指数、德国DAX、日经225、黄金等十个品种。',
    imgPath: 'images/news-usd.svg',
    content:
      '<p>国际综合方案上线后，用户只需一个交易账号，即可交易富时A50、恒指期货、国际原油、迷你纳指、迷你道指、迷你标普、德国DAX、日经225、小恒指和美黄金十个品种。</p>' +
      '<p>方案按保证金申请，资金使用更灵活。</p>',
  },
  {
    title: '美黄金震荡走高，避险情绪升温',
    summary: '近期美黄金期货震荡上行，市场避险需求增加。',
    imgPath: 'images/news-gold.svg',
    content:
      '<p>受全球经济数据偏弱影响，市场避险情绪升温，美黄金期货近一周震荡走高。</p>' +
      '<p>分析人士提醒，金价短期波动较大，投资者应<strong>控制仓位，设置止损</strong>。</p>',
  },
  {
    title: '小恒指合约介绍：门槛更低的恒指交易',
    summary: '小恒指合约乘数为恒指期货的五分之一，适合资金量较小的投资者。',
    imgPath: 'images/news-hsi.svg',
    content:
      '小恒指与恒指期货跟踪同一指数，合约乘数为恒指期货的五分之一，所需保证金相应更低，适合资金量较小或希望精细控制仓位的投资者。',
  },
  {
    title: '平台公告：春节期间交易安排',
    summary: '春节期间部分品种休市，具体安排请以本公告为准。',
    imgPath: 'images/news-notice.svg',
    content:
      '<p>尊敬的用户：</p>' +
      '<p>春节期间，香港及新加坡市场部分交易日休市，恒指期货、小恒指和富时A50方案在休市日不能交易；国际原油、美股指数和美黄金按交易所安排正常交易。</p>' +
      '<p>休市期间资金安全不受影响，充值与提现照常受理。</p>' +
      '<p><strong>Tarnix 运营团队</strong></p>',
  },
  {
    title: '风险提示：期货交易请理性参与',
    summary: '期货交易采用保证金制度，收益与风险同时放大。',
    imgPath: 'images/news-notice.svg',
    content:
      '期货交易采用保证金制度，在放大收益的同时也放大了风险。请根据自身的风险承受能力合理选择方案，严格执行止损，切勿将生活必需资金用于交易。',
  },
  {
    title: '美股三大指数期货同步上涨',
    summary: '迷你道指、迷你纳指、迷你标普期货同步上涨，科技股领涨。',
    imgPath: 'images/news-usd.svg',
    content:
      '<p>隔夜美股三大指数期货同步上涨，其中迷你纳指涨幅居前，科技股表现强势。</p>' +
      '<p>国际综合方案用户可在同一账号中交易迷你道指、迷你纳指和迷你标普。</p>',
  },
  {
    title: '新手指南：如何申请第一个操盘方案',
    summary: '三步完成申请：选择品种、选择手数、确认支付。',
    imgPath: 'images/news-a50.svg',
    content:
      '<p><strong>第一步：</strong>在首页选择想交易的品种。</p>' +
      '<p><strong>第二步：</strong>选择手数（国际综合方案选择保证金），查看保证金、总操盘资金和亏损平仓线。</p>' +
      '<p><strong>第三步：</strong>确认支付后，系统为您开通交易账号，在交易软件中登录即可交易。</p>',
  },
  {
    title: '德国DAX与日经225指数期货简介',
    summary: '欧洲与亚洲的代表性股指期货，国际综合方案均可交易。',
    imgPath: 'images/news-usd.svg',
    content:
      '德国DAX指数由法兰克福交易所30家主要上市公司组成，日经225指数则代表日本股市的整体表现。两者均可在国际综合方案中交易，交易时间与各自市场一致。',
  },
  {
    title: 'Tarnix 客户端全新上线',
    summary: '新版客户端界面更清爽，注册即可体验。',
    imgPath: 'images/news-notice.svg',
    content:
      '<p>Tarnix 客户端全新上线，首页即可查看各品种手续费和最新资讯。</p>' +
      '<p>使用手机号码注册，短信验证后即可登录。如有疑问，请拨打页面右上角的客服热线。</p>',
  },
]

/**
 * Must not be longer than `SEED_NEWS`, because each image takes the id of the article at the same
 * index.
 */
export const SEED_BANNERS = ['images/banner1.svg', 'images/banner2.svg', 'images/banner3.svg']

const DAY_MS = 24 * 3600 * 1000

export const homeSeed: SeedPart = ({ clock }) => {
  // Read once, so that all issue dates count back from the same moment.
  const now = clock.now()
  return async (s) => {
    for (const [type, fen] of SEED_FEES) await s.news.addFee(type, fen)
    // Ids in the order of `SEED_NEWS`; inserting one article at a time keeps index and id matched.
    const ids: number[] = []
    // Each article is dated 24 hours and 37 minutes before the one above it, so the third is 49
    // hours 14 minutes old and the times of day differ. The newest is inserted first, so the issue
    // date, not the insertion order, tells which is latest.
    for (const [i, n] of SEED_NEWS.entries())
      ids.push(
        await s.news.add({
          title: n.title,
          summary: n.summary,
          content: n.content,
          img_path: n.imgPath,
          issue_date: now - i * DAY_MS - i * 37 * 60 * 1000,
        }),
      )
    // Banner positions count from 1, while the indexes into `ids` count from 0.
    for (const [i, img] of SEED_BANNERS.entries()) await s.news.addBanner(ids[i]!, img, i + 1)
    return []
  }
}
