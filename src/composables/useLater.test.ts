/*
 * Checks on a faked clock that timers planned through `useLater` run when due while the screen is
 * mounted, and not once it has gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useLater, type Later } from './useLater.ts'

afterEach(() => vi.useRealTimers())

describe('useLater', () => {
  it('runs a timer after its delay, and none once the screen went away', () => {
    vi.useFakeTimers()
    let timers!: Later
    // `useLater` hooks into unmounting only when called during setup, so the host calls it there
    // and hands the result out through `timers`.
    const screen = mount(defineComponent({ setup: () => ((timers = useLater()), () => h('div')) }))
    const ran: string[] = []
    timers.later(() => ran.push('first'), 1500)
    timers.later(() => ran.push('second'), 3000)
    vi.advanceTimersByTime(1499)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['first'])
    screen.unmount()
    // a request's answer that arrives once the screen has gone plans nothing
    timers.later(() => ran.push('late'), 0)
    // Well past the 3000 ms of the second timer and the 0 ms of the late one, so neither can
    // merely be still waiting.
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual(['first'])
    expect(timers.gone()).toBe(true)
  })
})
