/*
 * Fires `error` events by hand at mounted pictures and checks which address each is left with, so
 * no picture has to be loaded. The first suite covers the `SafeImage` component, including a
 * change of address and a missing one; the second covers `onPictureError` as one handler on a
 * container of plain pictures. `w` holds the current mount so that the teardown can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import SafeImage from './SafeImage.vue'
import { FALLBACK_PICTURE, onPictureError } from '../../core/picture.ts'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

describe('SafeImage', () => {
  it('swaps a failed picture for its fallback once; a new address gets a fresh picture', async () => {
    const src = ref('https://cdn.test/a.png')
    // Reading `src` in the render function lets the test change the address on the living
    // component, where state left from the earlier failure could show.
    w = mount(defineComponent(() => () => h(SafeImage, { class: 'pic', src: src.value, alt: '藏品', fallback: '/static/avatar.png' })))
    const img = () => w!.find('img.pic')
    await img().trigger('error')
    expect([img().attributes('src'), img().attributes('alt'), img().attributes('data-picture')]).toEqual(['/static/avatar.png', '藏品', 'fallback'])
    // the fallback failing too leaves it in place (no loop)
    await img().trigger('error')
    expect(img().attributes('src')).toBe('/static/avatar.png')

    src.value = 'https://cdn.test/b.png'
    await nextTick()
    expect(img().attributes('src')).toBe('https://cdn.test/b.png')
    // The fallback mark goes with the old address; if it stayed, the new picture would count as
    // already failed.
    expect(img().attributes('data-picture')).toBeUndefined()
  })

  // With no address there is no `img` at all, so the neutral block does not depend on an error
  // event. Its role and label keep the alt text available to assistive technology.
  it.each([[''], [null], [undefined]])('draws a neutral block for the address %s', (src) => {
    w = mount(SafeImage, { props: { src, alt: '头像' }, attrs: { class: 'pic' } })
    expect(w.find('img').exists()).toBe(false)
    const block = w.find('span.pic.q-picture--empty')
    expect([block.attributes('role'), block.attributes('aria-label')]).toEqual(['img', '头像'])
  })
})

describe('onPictureError on a list of plain pictures', () => {
  it('swaps the failed picture for its data-fallback, else the logo, and leaves other elements alone', async () => {
    // The handler listens in the capture phase because a picture's `error` event does not bubble;
    // a plain listener on the outer element would miss the nested pictures.
    w = mount(
      defineComponent(
        () => () =>
          h('div', { onErrorCapture: onPictureError }, [
            h('div', { class: 'card' }, [
              h('img', { class: 'pic', src: '/a.png' }),
              h('img', { class: 'avatar', src: '/b.png', 'data-fallback': '/static/avatar.png' }),
            ]),
            h('video', { class: 'clip', src: '/c.mp4' }),
          ]),
      ),
      { attachTo: document.body },
    )
    await w.find('.pic').trigger('error')
    await w.find('.avatar').trigger('error')
    // The video's error reaches the same handler, which must leave its address as it is.
    await w.find('.clip').trigger('error')
    expect(w.find('.pic').attributes('src')).toBe(FALLBACK_PICTURE)
    expect(w.find('.avatar').attributes('src')).toBe('/static/avatar.png')
    expect(w.find('.clip').attributes('src')).toBe('/c.mp4')
    await w.find('.pic').trigger('error')
    expect(w.find('.pic').attributes('src')).toBe(FALLBACK_PICTURE)
  })
})
