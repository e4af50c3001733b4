/*
 * Follows the two ways in which the update bar comes up: a screen's code failed to load while the
 * server has another build, or a new service worker is waiting. In both, the code under test sets
 * the shared `updateNotice`, the mounted bar shows it, and a tap on the bar acts on it. Fetch,
 * reload and the service worker objects are fakes. The notice outlives a single test, so it is
 * emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UpdateBar from './UpdateBar.vue'
import { APP_BUILD, buildChanged } from '../../platform/appVersion.ts'
import { SKIP_WAITING, UPDATE_CHECK_GAP_MS, watchForUpdates } from '../../platform/serviceWorker.ts'
import { FAILURE_TEXT } from '../../server/transport.ts'
import { NEW_VERSION_TEXT, VERSION_CHANGED_TEXT, reloader, reportPageLoadFailure, updateNotice } from '../../core/updateNotice.ts'
import * as services from '../../core/services.ts'

afterEach(() => {
  updateNotice.value = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a screen whose code does not load', () => {
  // Only a readable answer that names a different build counts as a change. A missing version file
  // or a failed request gives false, so being offline is not taken for an update.
  it.each([
    ['another build on the server', { ok: true, body: { build: 'next-build' } }, true],
    ['the same build', { ok: true, body: { build: APP_BUILD } }, false],
    ['no version file', { ok: false, body: {} }, false],
    ['no network', null, false],
  ])('%s: build changed = %s', async (_name, answer, changed) => {
    const fetchImpl = vi.fn(async () => {
      // Rejects with a TypeError, as `fetch` does when the network fails; an HTTP error, by
      // contrast, resolves with `ok` false.
      if (!answer) throw new TypeError('Failed to fetch')
      return { ok: answer.ok, json: async () => answer.body } as Response
    })
    expect(await buildChanged(fetchImpl)).toBe(changed)
    // `no-store` bypasses the HTTP cache, from which an old copy could keep naming the running
    // build.
    expect(fetchImpl).toHaveBeenCalledWith('/version.json', { cache: 'no-store' })
  })

  it('after a new build asks for a reload, which a tap on the bar does; a network failure keeps the failure toast', async () => {
    const toast = vi.spyOn(services, 'toast').mockImplementation(() => undefined)
    const reload = vi.spyOn(reloader, 'reload').mockImplementation(() => undefined)
    // The function passed in takes the place of the build check: false leads to the toast and no
    // notice, true further down to the notice.
    await reportPageLoadFailure(async () => false)
    expect(toast).toHaveBeenCalledWith(FAILURE_TEXT)
    expect(updateNotice.value).toBeNull()

    await reportPageLoadFailure(async () => true)
    const bar = mount(UpdateBar)
    expect(bar.text()).toBe(VERSION_CHANGED_TEXT)
    expect(reload).not.toHaveBeenCalled()
    await bar.trigger('click')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(bar.find('.q-update').exists()).toBe(false)
  })
})

describe('a new service worker', () => {
  // Real event targets carrying the fields of a registration and a container, so that a test can
  // dispatch events on them. `waiting` decides whether there is a worker to post to, `controlled`
  // whether the page already runs under one.
  function fakes(o: { waiting: boolean; controlled: boolean }) {
    const post = vi.fn()
    const reg = Object.assign(new EventTarget(), {
      waiting: o.waiting ? { postMessage: post } : null,
      installing: null,
      update: vi.fn(async () => undefined),
    })
    const container = Object.assign(new EventTarget(), { controller: o.controlled ? {} : null })
    return { reg, container, post }
  }

  it('waiting behind a running one is offered by the bar; its tap hands over and reloads once the new one runs', async () => {
    const reload = vi.spyOn(reloader, 'reload').mockImplementation(() => undefined)
    const { reg, container, post } = fakes({ waiting: true, controlled: true })
    watchForUpdates(window, container as never, reg as never)
    const bar = mount(UpdateBar)
    expect(bar.text()).toBe(`${NEW_VERSION_TEXT}刷新`)
    await bar.trigger('click')
    expect(post).toHaveBeenCalledWith({ type: SKIP_WAITING })
    // Posting the message must not reload yet: until `controllerchange` the old worker still
    // controls the page and would serve the reload.
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('is not offered at the first install; updates are looked for on coming back to the foreground, at most hourly', () => {
    vi.useFakeTimers()
    // A worker is waiting here too, but without a controller there is no older one for it to
    // replace, so no notice is due.
    const { reg, container } = fakes({ waiting: true, controlled: false })
    watchForUpdates(window, container as never, reg as never)
    expect(updateNotice.value).toBeNull()
    const back = () => document.dispatchEvent(new Event('visibilitychange'))
    back()
    // The clock has not moved since the first return, so this one falls within the gap and causes
    // no check of its own.
    back()
    expect(reg.update).toHaveBeenCalledTimes(1)
    // The second check comes from the passing of the gap alone, without another event. The return
    // right after it falls into the next gap, so the count stays at 2.
    vi.advanceTimersByTime(UPDATE_CHECK_GAP_MS)
    expect(reg.update).toHaveBeenCalledTimes(2)
    back()
    expect(reg.update).toHaveBeenCalledTimes(2)
  })
})
