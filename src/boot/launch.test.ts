/*
 * Checks the two start-up decisions, whether a launch shows the home tab and whether it draws the
 * first screen, as plain functions of their arguments, with no page or stored session needed.
 */
import { describe, expect, it } from 'vitest'
import { drawsFirstScreen, showsHome, type Launch } from './launch.ts'

const cards = { goods: [{ id: 1, name: '甲' }], banners: null }
const none = { goods: null, banners: null }
/**
 * Meets all the conditions for drawing; each row below spreads its change over it, so a false
 * result comes from that change.
 */
const home: Launch = { opened: '/', reloaded: false, token: 'tk', carried: cards }

describe('the first screen: drawn or not', () => {
  // The address is matched whole, query included, so `/pages/index/index?x=1` is not the home
  // address.
  it.each<[string, Partial<Launch>, boolean]>([
    ['at "/" with a session and fresh cards', {}, true],
    ['at the home page address', { opened: '/pages/index/index' }, true],
    ['on a reload of a deeper page (a reload opens the home tab)', { opened: '/pages/mine/burse/burse', reloaded: true }, true],
    ['at a shared link to a deeper page', { opened: '/pages/index/order/details?id=3&check=0' }, false],
    ['at the home address with a query', { opened: '/pages/index/index?x=1' }, false],
    ['without a session', { token: '' }, false],
    ['without carried cards (no block, stale or unreadable data)', { carried: none }, false],
    ['with banners but no cards', { carried: { goods: [], banners: [{ image: 'a.png' }] } }, false],
  ])('%s', (_label, change, drawn) => {
    expect(drawsFirstScreen({ ...home, ...change })).toBe(drawn)
  })

  it('the home requests go out on every launch that shows the home tab, with or without a session', () => {
    // The third address is not the home's, so the reload alone makes it true.
    expect([showsHome('/', false), showsHome('/pages/index/index', false), showsHome('/pages/beta/beta', true)]).toEqual([true, true, true])
    expect([showsHome('/pages/beta/beta', false), showsHome('/pages/login/login', false)]).toEqual([false, false])
  })
})
