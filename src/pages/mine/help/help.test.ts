/*
 * Checks the help centre list and the four documents it opens. `documents` ties each route to its
 * component, to its field in the server answer and to the text shown before that answer; the same
 * two tests then run for each entry. The API module is replaced as a whole, with `helpContent` as
 * its only call, and a fresh successful answer is set before each test. A test that needs a slow,
 * blank or failed answer overrides it before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import Coop from './coop.vue'
import Privacy from './privacy.vue'
import About from './about.vue'
import Agree from './agree.vue'
import { api } from '../../../server/api.ts'
import { flush, refusal } from '../../../testing/answers.testkit.ts'
import { mountPage, type MountedPage } from '../../../testing/page.testkit.ts'
import { settings } from '../../../settings.ts'
import type { Route } from '../../../core/routes.ts'
import { sanitizeHtml } from '../../../core/sanitize.ts'

// Vitest hoists this call above the imports, so the pages receive the fake when they load the
// module.
vi.mock('../../../server/api.ts', () => ({ api: { helpContent: vi.fn() } }))

/**
 * A single answer carries the texts of all documents, and each page has to pick its own field.
 * Distinct texts make a mixed-up field visible.
 */
const SITE = {
  businessContent: '<p>商务合作正文</p>',
  privacyContent: '<p>隐私政策正文</p>',
  aboutContent: '<p>关于我们正文</p>',
  registerContent: '<p>用户协议正文</p>',
  recommendContent: '<p>邀请规则</p>',
}

/**
 * The order matters: the first test expects the rows of the list to open these routes in this
 * sequence. The last three share one default text.
 */
const documents: Array<[Route, Component, keyof typeof SITE, string]> = [
  ['/pages/mine/help/coop', Coop, 'businessContent', settings.businessDefaultHtml],
  ['/pages/mine/help/privacy', Privacy, 'privacyContent', settings.privacyDefaultHtml],
  ['/pages/mine/help/about', About, 'aboutContent', settings.privacyDefaultHtml],
  ['/pages/mine/help/agree', Agree, 'registerContent', settings.privacyDefaultHtml],
]

let m: MountedPage | undefined

beforeEach(() => {
  // The reset also clears the recorded calls, which the exact call count further down relies on.
  vi.mocked(api.helpContent).mockReset().mockResolvedValue({ code: 1, msg: '', data: SITE })
})
afterEach(() => {
  m?.unmount()
  m = undefined
})

const text = () => m!.page().find('.help-doc__text')
const inner = () => text().element.innerHTML

describe('help centre', () => {
  it('lists the four documents with their icons and opens each', async () => {
    m = await mountPage('/pages/mine/help/help')
    const rows = m.page().findAll('.help__row')
    expect(rows.map((r) => r.find('.help__name').text())).toEqual(['商务合作', '隐私政策说明', '关于我们', '用户协议'])
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([0, 1, 2, 3].map((i) => `/static/mine/help/h${i}.png`))
    const opened: string[] = []
    // Each round returns to the list before the next click, so `top()` names the document just
    // opened.
    for (const row of rows) {
      await row.trigger('click')
      await m.nav.settled()
      opened.push(m.top()!.path)
      await m.nav.back()
    }
    expect(opened).toEqual(documents.map(([path]) => path))
  })
})

describe.each(documents)('document %s', (path, component, field, defaultHtml) => {
  it('shows its default until the answer, then the server text for its field', async () => {
    // A promise runs its executor at once, so `answer` is already assigned when the mount begins
    // and the test decides when the server replies.
    let answer!: (v: unknown) => void
    vi.mocked(api.helpContent).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    m = await mountPage(path, { component })
    // One inner empty list means one call without arguments.
    expect(vi.mocked(api.helpContent).mock.calls).toEqual([[]])
    // Markup is compared after the same sanitizing on both sides, so a tag or attribute changed by
    // the sanitizer does not cause a false failure.
    expect(inner()).toBe(sanitizeHtml(defaultHtml))
    answer({ code: 1, msg: '', data: SITE })
    await flush()
    expect(inner()).toBe(sanitizeHtml(SITE[field]))
    expect(text().text()).toBe(SITE[field].replace(/<\/?p>/g, ''))
  })

  // An empty field counts as a valid answer and blanks the page, whereas a failed request brings
  // no text at all and so leaves the default standing.
  it('goes blank for an empty field and keeps the default after a failure', async () => {
    vi.mocked(api.helpContent).mockResolvedValue({ code: 1, msg: '', data: { ...SITE, [field]: '' } })
    m = await mountPage(path, { component })
    expect(text().text()).toBe('')
    m.unmount()

    vi.mocked(api.helpContent).mockRejectedValue(refusal())
    m = await mountPage(path, { component })
    expect(inner()).toBe(sanitizeHtml(defaultHtml))
  })
})

// The agreement page serves as the counterpart: it has the same default text as the privacy page
// but must not show the heading.
it('puts the fixed heading above the privacy policy only', async () => {
  m = await mountPage('/pages/mine/help/privacy')
  expect(m.page().find('.help-doc__heading').text()).toBe(settings.privacyHeading)
  m.unmount()
  m = await mountPage('/pages/mine/help/agree')
  expect(m.page().find('.help-doc__heading').exists()).toBe(false)
})
