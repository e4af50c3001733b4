/*
 * Follows a tap from the first screen to the app. `standFirstScreen` opens the time in which
 * `keepTap` records, `handOver` ends it and returns the last tap, and `carryOut` turns that tap
 * into a call on a target. The record is shared by the whole module, so each test that stands a
 * screen also hands it over and leaves nothing standing for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { keepTap, standFirstScreen, type KeptTap } from './handover.ts'
import { carryOut, handOver } from './takeOver.ts'
import FirstScreen from './FirstScreen.vue'

/**
 * Keys are already in camel case, since the screen gets its rows after `readBlock` has converted
 * them.
 */
const row = (id: number) => ({ id, name: `藏品${id}`, image: `/p/${id}.png`, authorName: '甲', price: '9.90', surplus: 3, status: 1 })

describe('the hand-over from the first screen', () => {
  it('keeps the last tap made while the first screen stands, unmounts it once and hands the tap over', () => {
    const unmount = vi.fn()
    keepTap({ kind: 'tab', path: '/pages/mine/mine' }) // nothing stands yet: not kept
    standFirstScreen({ unmount })
    // Both taps come while the screen stands and there is one place to keep them, so card 7
    // replaces segment 2.
    keepTap({ kind: 'segment', index: 2 })
    keepTap({ kind: 'card', id: 7, check: 0 })
    expect(handOver()).toEqual({ kind: 'card', id: 7, check: 0 })
    expect(unmount).toHaveBeenCalledTimes(1)
    // taken off: later taps and hand-overs find nothing
    keepTap({ kind: 'segment', index: 1 })
    // Null here also shows that the hand-over cleared the standing screen, as otherwise `keepTap`
    // would have recorded segment 1.
    expect(handOver()).toBeNull()
    expect(unmount).toHaveBeenCalledTimes(1)
  })

  it.each<[KeptTap, string, unknown[]]>([
    [{ kind: 'card', id: 7, check: 0, preview: { name: '甲' } }, 'openItem', [7, 0, { name: '甲' }]],
    [{ kind: 'segment', index: 1 }, 'selectSegment', [1]],
    [{ kind: 'tab', path: '/pages/beta/beta' }, 'switchTab', ['/pages/beta/beta']],
  ])('carries out %j as the same tap on the app', (tap, target, args) => {
    const to = { openItem: vi.fn(), selectSegment: vi.fn(), switchTab: vi.fn() }
    carryOut(tap, to)
    expect(to[target as keyof typeof to]).toHaveBeenCalledWith(...args)
    // The check above looks at the expected target alone; this one makes sure that the same tap
    // did not reach a second target as well.
    expect(Object.values(to).filter((f) => f.mock.calls.length)).toHaveLength(1)
  })

  it('the first screen draws the first carried cards, the first banner still and the tabs; its taps are kept', async () => {
    // Six cards and two banners are more than the screen draws, so the cut to four names and one
    // picture becomes visible.
    const carried = { goods: [1, 2, 3, 4, 5, 6].map(row), banners: [{ image: 'https://cdn.test/b1.png' }, { image: 'https://cdn.test/b2.png' }] }
    const wrapper = mount(FirstScreen, { props: { carried } })
    standFirstScreen(wrapper)
    expect(wrapper.findAll('.card__name').map((n) => n.text())).toEqual(['藏品1', '藏品2', '藏品3', '藏品4'])
    expect(wrapper.find('.card__badge').text()).toBe('正在进行中')
    expect(wrapper.find('.home__slide-pic').attributes('src')).toBe('https://cdn.test/b1.png')
    expect(wrapper.find('.home__segment--on').text()).toBe('数字藏品')
    expect(wrapper.findAll('.q-tabbar [role="tab"]').map((t) => t.text())).toEqual(['首页', '合成', '交易', '公告', '我的'])
    // the page marker stays with the app's own home: journeys and the app find one home only
    expect(wrapper.find('[data-page]').exists()).toBe(false)

    // The click lands on the name inside the third card, so it has to count as a tap on the card.
    // The row has no `check`, yet the kept tap carries 0.
    await wrapper.findAll('.card')[2].find('.card__name').trigger('click')
    expect(handOver()).toEqual({ kind: 'card', id: 3, check: 0, preview: { name: '藏品3', image: '/p/3.png' } })
  })

  it.each<[string, (w: ReturnType<typeof mount>) => Promise<void>, KeptTap]>([
    ['a segment', (w) => w.findAll('.home__segment')[1].trigger('click'), { kind: 'segment', index: 1 }],
    ['a tab', (w) => w.findAll('.q-tabbar [role="tab"]')[4].trigger('click'), { kind: 'tab', path: '/pages/mine/mine' }],
  ])('a tap on %s of the first screen is kept', async (_label, tap, kept) => {
    const wrapper = mount(FirstScreen, { props: { carried: { goods: [row(1)], banners: null } } })
    // The wrapper has an `unmount` of its own and so can stand as the app; without this call the
    // tap would be dropped.
    standFirstScreen(wrapper)
    await tap(wrapper)
    expect(handOver()).toEqual(kept)
  })
})
