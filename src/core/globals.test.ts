/*
 * Mounts two small components in an app given the page globals and checks what their templates
 * draw before and after the store changes. Reader declares no fields, so its names resolve to the
 * store getters, while Shadowing has its own token that wins over the store's.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { installPageGlobals, type PageGlobals } from './globals.ts'

describe('page globals', () => {
  it('lets every template read store fields by name, live, with a page field of the same name first', async () => {
    const state = reactive({ token: 'a', userInfo: { nickName: '小青' } })
    // Object.assign returns the same reactive object, so $state points back at the store and later
    // writes to state reach the getters.
    const store = Object.assign(state, { $state: state })
    const calls: unknown[][] = []
    const globals = {
      store,
      setStoreValue: (...args: unknown[]) => calls.push(args),
      api: {},
      toast: () => {},
      uploadFile: async () => [],
      formatRichText: (x: string) => x,
      patterns: {},
      moneyFixed: () => '',
    } as unknown as PageGlobals

    const Reader = defineComponent({
      template: '<p class="r">{{ userInfo.nickName }}/{{ token }}</p>',
    })
    const Shadowing = defineComponent({
      data: () => ({ token: 'own' }),
      template: '<p class="s" @click="setStoreValue(\'token\', \'z\')">{{ token }}</p>',
    })
    const root = document.createElement('div')
    const app = createApp({ render: () => [h(Reader), h(Shadowing)] })
    installPageGlobals(app, globals)
    app.mount(root)

    expect(root.querySelector('.r')!.textContent).toBe('小青/a')
    expect(root.querySelector('.s')!.textContent).toBe('own')
    state.token = 'b'
    state.userInfo.nickName = '阿青'
    // Vue redraws in a batch after the writes, so the text is stale until the next tick.
    await nextTick()
    expect(root.querySelector('.r')!.textContent).toBe('阿青/b')
    ;(root.querySelector('.s') as HTMLElement).click()
    expect(calls).toEqual([['token', 'z']])
    app.unmount()
  })
})
