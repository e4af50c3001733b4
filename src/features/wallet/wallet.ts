/**
 * The wallet's own rules: how bill rows read, the recharge amount checks, the
 * withdrawal form checks with its fee and received amount, and the review
 * note of a withdrawal record. Plain functions, so the screens stay thin.
 */

import { moneyFixed, patterns } from '../../core/patterns.ts'
import type { Amount, Bill, DrawRecord } from '../../server/records.ts'

/* ------------------------------------------------------------------ bills */

/** 0: the balance ("我的余额"), 1: points ("我的积分") */
export type WalletTab = 0 | 1

export const WALLET_TABS = ['我的余额', '我的积分'] as const

/** The wallet tab named by a query value; anything but "0" or "1" is the balance tab. */
export function walletTabOf(value: unknown): WalletTab {
  const n = Number(value)
  return n === 1 ? 1 : 0
}

/** `currency_id` of a tab's bills: 1 for the balance, 2 for points. */
export function currencyOf(tab: WalletTab): 1 | 2 {
  return tab === 1 ? 2 : 1
}

export interface BillLine {
  remark: string
  /** the movement with its sign: "+" for money that came in, "-" otherwise */
  amount: string
  time: string
  /** the balance after the movement, labelled */
  after: string
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * True when the row says the movement came in: `pm` 1 (0 is out), else a
 * signed `amount` above zero. A row that tells neither reads as money going out.
 */
function isIncoming(bill: BillRow): boolean {
  if (present(bill.pm)) return Number(bill.pm) === 1
  if (present(bill.amount)) return Number(bill.amount) > 0
  return false
}

/** a bill row as it arrives: every field is read with care (a number in place of a text, a field left out) */
type BillRow = Partial<Bill> | Record<string, unknown>

/** How one bill row reads on a tab; both amounts cut to two decimals. */
export function billLine(bill: BillRow, tab: WalletTab): BillLine {
  const after = moneyFixed(bill.afterAccount)
  // the size of the movement; its direction is the sign put in front
  const size = moneyFixed(bill.account).replace(/^-/, '')
  return {
    remark: String(bill.remark ?? ''),
    amount: (isIncoming(bill) ? '+' : '-') + size,
    time: String(bill.createTime ?? ''),
    after: tab === 1 ? '余额 ' + after + '积分' : '余额' + after,
  }
}

/* --------------------------------------------------------------- recharge */

export const RECHARGE_PRESETS = ['50', '200', '500', '700', '900', '1000'] as const

/** the smallest recharge until the configuration arrives */
export const DEFAULT_RECHARGE_MIN = 10

/** The number a text begins with (as `parseFloat` reads it); NaN when it begins with none. */
export function leadingNumber(text: unknown): number {
  return Number.parseFloat(String(text ?? ''))
}

/**
 * The recharge checks, in order; the message of the first that fails, or ''
 * when the amount may go on to the confirmation.
 */
export function rechargeProblem(amount: string, min: Amount | undefined): string {
  if (amount === '') return '请输入充值金额'
  // the whole text as a number: text that is no number does not stop here
  if (Number(amount) <= 0) return '充值金额不可小于等于零!'
  const lowest = Number(min ?? DEFAULT_RECHARGE_MIN)
  const leading = leadingNumber(amount)
  if (!Number.isNaN(leading) && leading < lowest) return '充值金额小于最低充值金额!'
  return ''
}

/** The amount the field takes when the configuration arrives: the minimum, rounded, with two decimals. */
export function minimumAmountText(min: Amount | undefined): string {
  const n = Number(min)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

/** The rules as the confirmation shows them after the commitment: every "<p>" taken out. */
export function dialogRules(content: unknown): string {
  return typeof content === 'string' ? content.split('<p>').join('') : ''
}

/* ------------------------------------------------------------- withdrawal */

export interface WithdrawForm {
  payment_name: string
  payment_account: string
  payment_phone: string
  /** the amount as typed */
  account: string
  pay_password: string
  remarks: string
}

export function emptyWithdrawForm(): WithdrawForm {
  return { payment_name: '', payment_account: '', payment_phone: '', account: '', pay_password: '', remarks: '' }
}

/**
 * The value the amount field holds: the number its text begins with, or the
 * text itself when it begins with none (empty stays empty).
 */
export function heldAmount(text: string): number | string {
  if (text === '') return ''
  const n = leadingNumber(text)
  return Number.isNaN(n) ? text : n
}

/** The form's checks in screen order; the first failing message, or '' when it may be sent. */
export function withdrawProblem(form: WithdrawForm): string {
  if (form.payment_name.trim() === '') return '请输入您的银行收款姓名'
  if (form.payment_account.trim() === '') return '请输入您的银行收款账户'
  if (form.payment_phone === '') return '请输入您的手机号'
  if (!patterns.phone.test(form.payment_phone)) return '请输入正确的手机号'
  if (form.account.trim() === '') return '请输入要提现的金额'
  if (form.pay_password === '') return '请输入支付密码'
  return ''
}

/** What `draw` receives: the six keys, the amount as the field holds it. */
export function drawRequest(form: WithdrawForm): Record<string, unknown> {
  return {
    payment_name: form.payment_name,
    payment_account: form.payment_account,
    payment_phone: form.payment_phone,
    account: heldAmount(form.account),
    pay_password: form.pay_password,
    remarks: form.remarks,
  }
}

export interface WithdrawLimits {
  min: string
  max: string
  /** fee in percent */
  rate: string
  /** the smallest fee; '' when there is none */
  minFee: Amount
  content: string
}

/** What the screen uses until the configuration arrives. */
export function defaultWithdrawLimits(): WithdrawLimits {
  return { min: '10', max: '1000', rate: '2', minFee: '', content: '' }
}

/** The configuration as the screen uses it: the limits and the rate cut to two decimals. */
export function withdrawLimitsOf(config: Record<string, unknown> | null | undefined): WithdrawLimits {
  const base = defaultWithdrawLimits()
  if (!config || typeof config !== 'object') return base
  const fixed = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : moneyFixed(value))
  const minFee = config.minFee
  return {
    min: fixed(config.min, base.min),
    max: fixed(config.max, base.max),
    rate: fixed(config.rate, base.rate),
    minFee: minFee === undefined || minFee === null ? '' : (minFee as Amount),
    content: typeof config.content === 'string' ? config.content : '',
  }
}

/**
 * The amount that will arrive, as shown: '' unless the amount is above zero;
 * the fee is `rate` percent, raised to the minimum fee when there is one, and
 * what is left is cut to the fen. It can be negative (a fee above the amount).
 */
export function receivedAmount(amount: number | string, rate: Amount, minFee: Amount): string {
  if (typeof amount !== 'number' || !(amount > 0)) return ''
  let fee = (amount * Number(rate)) / 100
  const hasMinFee = minFee !== '' && minFee !== undefined && minFee !== null
  if (hasMinFee && fee < Number(minFee)) fee = Number(minFee)
  const received = Math.floor(100 * (amount - fee)) / 100
  return Number.isFinite(received) ? String(received) : ''
}

/* ------------------------------------------------------- withdrawal records */

/** The records screen's tabs and the `status` each sends. */
export const RECORD_TABS = [
  { title: '全部', status: '' },
  { title: '待审核', status: 0 },
  { title: '已通过', status: 1 },
  { title: '已拒绝', status: 2 },
] as const

/** The records tab named by a query value, or undefined for none. */
export function recordTabOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < RECORD_TABS.length ? n : undefined
}

const STATE_NOTES: Record<string, string> = { '0': '待审核', '1': '已通过', '2': '已拒绝' }

/** The review note of a record: its refusal note when there is one, else its state. */
export function reviewNote(row: Pick<DrawRecord, 'status' | 'refuse'>): string {
  const refuse = row.refuse
  if (refuse !== undefined && refuse !== null && String(refuse) !== '') return String(refuse)
  return STATE_NOTES[String(row.status)] ?? ''
}

/**
 * The commitment that the recharge confirmation shows above the rules.
 */
export const RECHARGE_COMMITMENT =
  '<p>本人郑重承诺：本人在平台购买数字藏品均出于真实的消费与收藏需求，不会恶意购买、恶意投诉、恶意炒作，' +
  '也不会以其他任何方式扰乱平台的交易秩序；如有违反，本人自愿承担由此产生的全部法律责任。' +
  '本人已知悉：数字藏品的权益证书已在区块链上存证，一经售出，不支持退货、退款。</p>'
