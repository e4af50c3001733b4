/*
 * Mounts the real home tab against a fake API to check that a kept segment tap selects the segment
 * there. `selectHomeSegment` answers true or false by whether a home tab is up, so it is tried
 * before the mount and after the unmount too.
 */
import { mountPage } from '../testing/pagePreset.testkit.ts'
import { describe, expect, it, vi } from 'vitest'
import { always, calls, paged } from '../testing/fakeApi.testkit.ts'
import { flush } from '../testing/answers.testkit.ts'
import { carryOut, selectHomeSegment } from './takeOver.ts'

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `盲盒${i + 1}`, image: `/b${i + 1}.png`, price: '9.90', surplus: 5, status: 1 }))

describe('a segment tapped on the first screen', () => {
  it('is selected by the home tab itself once it is up, as a tap on its segment row; with no home tab up it is dropped', async () => {
    expect(selectHomeSegment(1)).toBe(false)
    always('boxList', () => Promise.resolve(paged(rows(2))))
    const home = await mountPage('/pages/index/index', { tab: true })
    await flush()
    // Empties the shared list in place, dropping the requests of the mount, so that the check
    // below sees just the one caused by the tap.
    calls.splice(0)

    carryOut({ kind: 'segment', index: 1 }, { openItem: vi.fn(), selectSegment: (index) => void selectHomeSegment(index), switchTab: vi.fn() })
    await flush()
    expect(calls.map((c) => c.name)).toEqual(['boxList'])
    expect(home.page().find('.home__segment--on').text()).toBe('藏品盲盒')
    expect(
      home
        .page()
        .findAll('.card__name')
        .map((n) => n.text()),
    ).toEqual(['盲盒1', '盲盒2'])

    home.unmount()
    expect(selectHomeSegment(0)).toBe(false)
  })
})
