/**
 * The rules of the synthesis target screen: which button the bottom bar shows
 * and the steps that a tap on it starts.
 */
import type { SynthesisTarget } from '../../server/records.ts'

/** short: materials missing (grey, does nothing); closed: not started yet; ready: may start */
export type ButtonState = 'short' | 'closed' | 'ready'

export const BUTTON_TEXT: Record<ButtonState, string> = {
  short: '碎片不足',
  closed: '暂未开始',
  ready: '立即合成',
}

export const NOT_OPEN_TEXT = '暂未开始'
export const SHORT_TEXT = '未达到合成进度'
export const SUCCESS_TEXT = '合成成功!'

/** A count of the server compared as a number; missing or unreadable counts as 0. */
function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function isShort(target: SynthesisTarget): boolean {
  return count(target.mycount) < count(target.number)
}

/** `isOpen` 0 means the synthesis has not started; a target without the flag is not open either. */
export function isClosed(target: SynthesisTarget): boolean {
  return count(target.isOpen) === 0
}

export function buttonState(target: SynthesisTarget): ButtonState {
  if (isShort(target)) return 'short'
  return isClosed(target) ? 'closed' : 'ready'
}

/** How long the animation stays and the screen waits before leaving, in ms (missing: 0). */
export function animationMs(target: SynthesisTarget): number {
  return Math.max(0, count(target.animationNum))
}

/** The start request, built from the target; `mylist` goes back as it came. */
export function startRequest(target: SynthesisTarget): Record<string, unknown> {
  return {
    id: target.id,
    mylist: target.mylist,
    type: target.type,
    works_type: target.worksType,
    works_num: target.worksNum,
    works_number: target.worksNumber,
  }
}

/** Reads the target out of the decoded query: only a record counts. */
export function asTarget(value: unknown): SynthesisTarget {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as SynthesisTarget
  return {} as SynthesisTarget
}
