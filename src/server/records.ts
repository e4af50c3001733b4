/**
 * The records that the backend's answers carry, as the screens read them: the
 * contract's answer schemas (contract/answers.ts) with every key in camel case,
 * after the transport's key conversion. Nothing here is typed by hand but the
 * envelope and a few kinds of value that screens pass on.
 *
 * Every record is open (`[field: string]: unknown`): the client keeps whatever
 * arrives, and some records are sent back or passed on whole.
 *
 * Only types are taken from the contract: the schemas themselves stay out of
 * the app's scripts.
 */
import type { z } from 'zod'
import type * as schemas from '../../contract/answers.ts'
import type { DataOf, ExtraOf } from '../../contract/answers.ts'
import type { Humped } from '../../contract/case.ts'
import type { EndpointName } from '../../contract/endpoints.ts'

/** a record of the contract as the app reads it */
type Read<S extends z.ZodType> = Humped<z.output<S>>

/** a record id as a screen holds it: from an answer, or as the text of a query */
export type Id = number | string
/** a decimal number or decimal text, shown as it arrives */
export type Amount = number | string
/** a number that may arrive as its text */
export type Num = number | string

interface Open {
  [field: string]: unknown
}

/** The envelope that every endpoint answers with. */
export interface ResponseEnvelope<T = unknown> extends Open {
  /** 1 or 200: success; 401: session missing or expired; anything else: failure */
  code: number | string
  msg?: string
  message?: string
  data?: T
}

/** The answer of endpoint `N` as the app reads it: the envelope, its `data` and the fields beside `code`. */
export type AnswerOf<N extends EndpointName> = ResponseEnvelope<Humped<DataOf<N>>> & Humped<ExtraOf<N>>
/** The `data` of endpoint `N` as the app reads it. */
export type DataFor<N extends EndpointName> = Humped<DataOf<N>>

/** The `data` of every paged endpoint. */
export interface PagedList<T = unknown> extends Open {
  data: T[]
}

/** a catalogue collectible or points good */
export type Goods = Read<typeof schemas.goods>
/** a catalogue blind box */
export type Box = Read<typeof schemas.box>
/** one possible content of a blind box */
export type OddsEntry = Read<typeof schemas.oddsEntry>
/** a market offer of a collectible (`usersGoodsId`: the piece offered) */
export type OfferGoods = Read<typeof schemas.offerGoods>
/** a market offer of a blind box (`usersBoxId`: the box offered) */
export type OfferBox = Read<typeof schemas.offerBox>
/** a collectible that the user holds */
export type OwnedGoods = Read<typeof schemas.ownedGoods>
/** a blind box that the user holds */
export type OwnedBox = Read<typeof schemas.ownedBox>
/** one row of a history list */
export type RecordRow = Read<typeof schemas.recordRow>
export type ChainInfo = Read<typeof schemas.chainInfo>
/** the pay order for the cashier; handed on whole */
export type PayOrder = Read<typeof schemas.payOrder>
/** the signed-in user; sent back whole by the profile editor */
export type UserInfo = Read<typeof schemas.userInfo>
export type Banner = Read<typeof schemas.banner>
export type Notice = Read<typeof schemas.notice>
export type Account = Read<typeof schemas.account>
export type Bill = Read<typeof schemas.bill>
export type DrawConfig = Read<typeof schemas.drawConfig>
export type DrawRecord = Read<typeof schemas.drawRecord>
export type SynthesisMaterial = Read<typeof schemas.synthesisMaterial>
export type SynthesisTarget = Read<typeof schemas.synthesisTarget>
export type ShareInfo = Read<typeof schemas.shareInfo>
export type HelpContent = Read<typeof schemas.helpContent>
export type CompanyInfo = Read<typeof schemas.companyInfo>
/** an agency product */
export type ManagedGoods = Read<typeof schemas.managedGoods>

/** the `data` of `login` */
export type LoginData = DataFor<'login'>

/** the `data` of an upload answer (the upload address is not an endpoint of the registry) */
export interface UploadData extends Open {
  path: string
}

/** the answer of `boxSet`: the opening picture and its duration sit next to `code` */
export type BoxSetEnvelope = AnswerOf<'boxSet'>

/** the `data` of `noticeList` with `type` 1: a list (no popup) or a map whose "0" is the popup */
export type NoticePopupData = DataFor<'noticeList'>
