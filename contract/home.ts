// Home, news and version endpoints: what the client sends and what it reads back.
// Every parameter travels as form text; every reply is inside the common envelope's `data`.
import { Type } from '@sinclair/typebox'
import { NumberText, Text } from './fields'

/** `/getVersion`, sent with `force` = "true". */
export const VersionParams = Type.Object({ force: Text(16) })
export interface VersionReply {
  /** The newest app version, e.g. "1.0.3". */
  version: string
}

/** One product's trading fee: `type` is the product type code (0, 6, 7, 8, 9). */
export interface FeeRecord {
  type: number
  /** Fee per lot in yuan. */
  tradeFees: number
}

/** `/ftrade/goods`, no parameters. */
export interface GoodsReply {
  tradeList: FeeRecord[]
  /** Whether the joint purchase promotion runs now. */
  isFtogetherActivityTime: boolean
}

/** A home banner over a news item. */
export interface BannerRecord {
  /** Id of the news item (text). */
  newId: string
  /** Picture path relative to the image base address, e.g. "images/banner1.svg". */
  imgPath: string
}

/** `banner/list`, no parameters. */
export interface BannerReply {
  bannerList: BannerRecord[]
}

/** An item of `news/list` (no parameters; the reply's data is a list of these, newest first). */
export interface NewsItem {
  /** The item's id, as text. */
  nid: string
  title: string
  /** Publication time "yyyy-MM-dd HH:mm", shown as it comes. */
  issueDate: string
  summary: string
  /** Thumbnail path relative to the image base address, or "". */
  imgPath: string
}

export type NewsListReply = NewsItem[]

/** `news/detail`. */
export const NewsDetailParams = Type.Object({ nid: NumberText(20) })
export interface NewsDetail extends NewsItem {
  /** The article body as HTML markup (paragraphs, emphasis, pictures); sanitise before showing. */
  content: string
}

const NoParams = Type.Object({})

export const homeParams = {
  '/getVersion': VersionParams,
  '/ftrade/goods': NoParams,
  '/banner/list': NoParams,
  '/news/list': NoParams,
  '/news/detail': NewsDetailParams,
}
