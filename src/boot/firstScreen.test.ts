/*
 * Checks how the first-screen block is read from the page, handed out once and refused when too
 * old. Each test writes its own block into the document head.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { forgetFirstScreen, peekFirstScreen, takeFirstScreen } from './firstScreen.ts'

function carry(at: number) {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = 'q-first-screen'
  block.textContent = JSON.stringify({ at, goodsList: { data: [{ id: 1, author_name: '甲' }] }, bannerList: [] })
  document.head.append(block)
}

// The carried data is kept in the module-wide hand-over record, so without this reset a block
// taken in one test would leave the next one nothing to read.
afterEach(() => {
  document.getElementById('q-first-screen')?.remove()
  forgetFirstScreen()
})

describe('the home start-up', () => {
  it('the first screen peeks at the carried data; the home tab then takes it, once', () => {
    carry(Date.now())
    const seen = peekFirstScreen()
    expect(seen.goods).toEqual([{ id: 1, authorName: '甲' }])
    expect(document.getElementById('q-first-screen')).toBeNull()
    expect(takeFirstScreen()).toBe(seen)
    // a home tab created later (after a sign-in) draws nothing carried
    expect([takeFirstScreen().goods, peekFirstScreen().goods]).toEqual([null, null])
  })

  it('data written more than 30 s ago counts as none', () => {
    // 31,000 ms is just past the 30,000 ms limit.
    carry(Date.now() - 31_000)
    expect(peekFirstScreen()).toEqual({ goods: null, banners: null })
  })
})
