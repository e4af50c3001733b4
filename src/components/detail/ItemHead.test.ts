import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ItemHead from './ItemHead.vue'
import { REHEARSAL_KEY } from '../../core/page.ts'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

describe('ItemHead name', () => {
  it.each([
    { name: '山海·青龙', rehearsing: false, shown: '山海·青龙' },
    { name: '', rehearsing: false, shown: '' },
    // built out of sight, a blank head still sets text in the name's face; a real name stands as it is
    { name: '', rehearsing: true, shown: '数字藏品' },
    { name: '山海·青龙', rehearsing: true, shown: '山海·青龙' },
  ])('name "$name", out of sight: $rehearsing', ({ name, rehearsing, shown }) => {
    w = mount(ItemHead, { props: { name }, global: { provide: rehearsing ? { [REHEARSAL_KEY as symbol]: true } : {} } })
    expect(w.find('.item-head__name').text()).toBe(shown)
  })
})
