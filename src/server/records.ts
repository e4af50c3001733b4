/**
 * The records that the backend's answers carry, with their fields named as
 * the screens read them (camel case, after the transport's key conversion).
 *
 * Only the fields that some screen reads or sends back are named; every
 * record type is open (`[field: string]: unknown`), because the client keeps
 * whatever arrives and some records are sent back or passed on whole.
 */

/** a record id: a number or a text, only passed on */
export type Id = number | string
/** a decimal number or decimal text, shown as it arrives */
export type Amount = number | string
/** a number that may arrive as its text */
export type Num = number | string

interface Open {
  [field: string]: unknown
}

/** The envelope that every endpoint answers with. */
export interface ResponseEnvelope<T = any> extends Open {
  /** 1 or 200: success; 401: session missing or expired; anything else: failure */
  code: number | string
  msg?: string
  message?: string
  data?: T
}

/** The `data` of every paged endpoint. */
export interface PagedList<T = any> extends Open {
  data: T[]
}

/** a catalogue collectible, a points good, or a market offer of a collectible */
export interface Goods extends Open {
  id: Id
  name: string
  image: string
  images?: string
  price: Amount
  authorImage?: string
  authorName?: string
  surplus?: Num
  /** 1 on sale, 2 not yet started, 3 ended */
  status?: Num
  startTime?: string
  contract?: string
  metaData?: string
  content?: string
  /** market rows: the offered holding */
  usersGoodsId?: Id
  /** market rows: the seller */
  headImage?: string
  nickName?: string
}

/** one possible content of a blind box */
export interface OddsEntry extends Open {
  image: string
  name: string
  price: Amount
  /** chance in percent */
  rate: Num
}

/** a catalogue blind box, or a market offer of one */
export interface Box extends Open {
  id: Id
  name: string
  image: string
  images?: string
  price: Amount
  surplus?: Num
  status?: Num
  startTime?: string
  content?: string
  stock?: Num
  sales?: Num
  goods?: OddsEntry[]
  usersBoxId?: Id
  headImage?: string
  nickName?: string
}

/** a collectible that the user holds */
export interface OwnedGoods extends Open {
  id: Id
  name: string
  image: string
  images?: string
  price: Amount
  goodsNum?: string
  /** 1 held, 2 put up for sale */
  status: Num
  /** 1 on sale, 0 taken off sale */
  isShow?: Num
  authorImage?: string
  authorName?: string
  contract?: string
  metaData?: string
  content?: string
}

/** a blind box that the user holds */
export interface OwnedBox extends Open {
  id: Id
  name: string
  image: string
  images?: string
  price: Amount
  status: Num
  isShow?: Num
  content?: string
  stock?: Num
  sales?: Num
  goods?: OddsEntry[]
  /** the catalogue id of the box */
  boxId?: Id
}

/** one row of a history list */
export interface RecordRow extends Open {
  headImage?: string
  nickName?: string
  createTime?: string
  price?: Amount
  /** draw results only: the collectible drawn */
  name?: string
}

export interface ChainInfo extends Open {
  /** address of the certificate document (a PDF) */
  certUrl: string
}

/** the pay order for the cashier; handed on whole, no field is read */
export type PayOrder = Open

/** the signed-in user; sent back whole by the profile editor */
export interface UserInfo extends Open {
  headImage?: string
  nickName?: string
  name?: string
  /** 1 once real-name verification has succeeded */
  isAuth?: Num
  card?: string
  totalDirect?: Num
  awardRecommend?: Amount
}

export interface Banner extends Open {
  image: string
  /** "" or 0: the slide opens nothing */
  worksId?: Id
  /** 1, 2, 3: item detail; 4: `url` in the web page view */
  type?: Num
  url?: string
}

export interface Notice extends Open {
  title: string
  createTime?: string
  desc?: string
  content?: string
}

export interface Account extends Open {
  account: Amount
  integral: Amount
}

export interface Bill extends Open {
  remark?: string
  account: Amount
  afterAccount: Amount
  createTime?: string
}

export interface DrawConfig extends Open {
  min?: Amount
  max?: Amount
  /** fee in percent of the amount */
  rate?: Amount
  minFee?: Amount
  content?: string
}

export interface DrawRecord extends Open {
  account: Amount
  realityAccount?: Amount
  createTime?: string
  /** 0 pending, 1 approved, 2 refused */
  status: Num
  refuse?: string
}

export interface SynthesisMaterial extends Open {
  image: string
  name: string
  price?: Amount
  /** 1 when the user holds it */
  isColor?: Num
}

export interface SynthesisTarget extends Open {
  id: Id
  worksItem?: { image?: string; price?: Amount; [field: string]: unknown }
  worksTitle?: string
  mycount?: Num
  number?: Num
  createTime?: string
  list?: SynthesisMaterial[]
  worksStr?: string
  /** 0 while synthesis has not started */
  isOpen?: Num
  /** picture shown while the synthesis runs ("" for none) */
  image?: string
  /** how long that picture stays, in ms */
  animationNum?: Num
  mylist?: unknown
  type?: unknown
  worksType?: unknown
  worksNum?: unknown
  worksNumber?: unknown
}

export interface ShareInfo extends Open {
  uuid: string
  registerUrl: string
}

export interface HelpContent extends Open {
  registerContent?: string
  privacyContent?: string
  aboutContent?: string
  businessContent?: string
  recommendContent?: string
}

export interface CompanyInfo extends Open {
  companyName?: string
  companyRecord?: string
}

/** an agency product */
export interface ManagedGoods extends Open {
  id: Id
  image: string
  name: string
  price: Amount
}

/** the `data` of `login` */
export interface LoginData extends Open {
  appToken: string
}

/** the `data` of an upload answer */
export interface UploadData extends Open {
  path: string
}

/** the answer of `boxSet`: the opening picture and its duration sit next to `code` */
export interface BoxSetEnvelope extends ResponseEnvelope {
  openImage?: string
  animationNum?: Num
}

/** the `data` of `noticeList` with `type` 1: a list (no popup) or a map whose "0" is the popup */
export type NoticePopupData = Notice[] | { '0'?: Notice; [key: string]: unknown }
