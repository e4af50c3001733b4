/**
 * Journeys through notices, invitations, the help centre, customer service
 * and feedback, against the real backend.
 *
 * The invitation and feedback journeys use an inviter registered for this
 * run (with one invitee of its own), so the demo accounts keep what other
 * journeys expect of them. The notice with awkward characters is put into the
 * backend's database for this file and taken out again at the end.
 */
import { randomInt } from 'node:crypto'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { brokenImages, imagesSettled, launchBrowser, shot, signIn } from './harness/browser.ts'
import { tapTab, waitForToast, waitForTop, withPhone } from './harness/app.ts'
import { backendApi } from './harness/api.ts'
import type { DataOf } from '../contract/answers.ts'
import { all, backendDb, insertId, run, smsCode } from './harness/database.ts'

const baseURL = inject('baseURL')

const NOTICES = '/pages/notice/notice'
const NOTICE = '/pages/notice/detail'
const MINE = '/pages/mine/mine'
const SHARE = '/pages/mine/share'
const HELP = '/pages/mine/help/help'
const SERVICE = '/pages/mine/service/service'
const FEEDBACK = '/pages/mine/service/feedback'

/* ------------------------------------------------------------------ the API */

const { ok } = backendApi(baseURL)

/**
 * Each digit is drawn from 0 to 9, as the upper bound of randomInt is exclusive, and the digits
 * are joined as text, so leading zeros survive and the length is exactly `n`.
 */
const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')

/** Registers a new user (invited by `uuid` when given) and signs in. */
async function newUser(uuid = ''): Promise<{ phone: string; token: string }> {
  // The prefix and eight random digits make an eleven-digit number. Drawing it anew makes a clash
  // with an account from an earlier run unlikely, though nothing here retries if one occurs.
  const phone = '136' + randomDigits(8)
  const password = 'share' + randomDigits(5)
  await ok('sendCode', { phone })
  // The code has to be requested first, since smsCode looks it up by this phone number. An empty
  // `uuid` registers a user without an inviter.
  await ok('register', { phone, code: (await smsCode(phone)).code, password, uuid })
  return { phone, token: await signIn(baseURL, phone, password) }
}

/* ----------------------------------------------------------------- helpers */

/** The text a browser makes of an HTML fragment (what a rich-text view of it reads). */
function textOf(page: Page, html: string): Promise<string> {
  // The page's own parser decodes the entities, and a template's content stays inert, so no
  // picture is loaded and no script runs. textContent puts no line breaks between blocks, so
  // callers comparing several blocks with innerText strip the whitespace on both sides.
  return page.evaluate((h) => {
    const tpl = document.createElement('template')
    tpl.innerHTML = h
    return tpl.content.textContent ?? ''
  }, html)
}

/**
 * Selectors are scoped to one page's element because earlier pages can stay in the document
 * beneath the top one. The same path may match more than once.
 */
const inPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Opens a row of the Mine hub by its name. */
async function openFromMine(page: Page, name: string, path: string): Promise<void> {
  // The tab bar must be on screen when this is called. Waiting for the hub before the click keeps
  // the tap from landing on the screen being left, and the exact match skips longer texts that
  // merely contain the name.
  await tapTab(page, '我的')
  await waitForTop(page, MINE)
  await inPage(page, MINE).getByText(name, { exact: true }).click()
  await waitForTop(page, path)
}

async function noBrokenPictures(page: Page): Promise<void> {
  // Broken pictures are collected after loading has settled, so the answer does not depend on how
  // fast the images arrive.
  await imagesSettled(page)
  expect(await brokenImages(page)).toEqual([])
}

/* ---------------------------------------------------------------- journeys */

let browser: Browser
/**
 * Set once in beforeAll and shared by the journeys below. The feedback journey also needs its
 * phone number to find the stored row.
 */
let inviter: { phone: string; token: string }

/**
 * The ampersands are left raw, one attribute holds double quotes inside single ones, and the link
 * carries a query and a hash, so cutting or decoding the text at "&", "=", "?" or a quote would
 * show. The title must also stay long enough to overflow its line in the list.
 */
const TRICKY = {
  title: '关于“藏品&盲盒”转赠规则调整的重要公告：请全体藏家务必仔细阅读',
  desc: '<p>手续费=成交价×2%？详见公告</p>',
  content:
    `<p class="lead" title='规则"说明"'>尊敬的藏家："转赠&寄售"规则调整如下：手续费=成交价×2%，能否撤回？可以。</p>` +
    `<p>It's "A&B" — a=1&b=2?</p><p><a href="https://rules.example/notice?a=1&b=2#top">规则原文</a></p>` +
    `<p><img style="width:100%" src="/uploads/seed/notice-1.svg"></p>`,
}
/**
 * Zero means that nothing was inserted, and afterAll then has no row to delete.
 */
let trickyId = 0

// The order matters: the inviter's uuid is needed to register the invitee, and that one invitee is
// why the profile is later expected to show a direct count of 1.
beforeAll(async () => {
  browser = await launchBrowser()
  inviter = await newUser()
  const { uuid } = await ok('share', {}, inviter.token)
  await newUser(String(uuid))
  // The time is in seconds and lies one minute ahead, which makes this notice newer than those
  // stamped up to now. The list journey relies on finding it at index 0.
  trickyId = await insertId(
    backendDb(),
    'INSERT INTO notices (title, "desc", content, is_popup, create_time) VALUES (?, ?, ?, 0, ?)',
    TRICKY.title,
    TRICKY.desc,
    TRICKY.content,
    Math.floor(Date.now() / 1000) + 60,
  )
})

// Both steps cope with a setup that stopped early: no id means no delete, and the optional call
// skips a browser that never started.
afterAll(async () => {
  if (trickyId) await run(backendDb(), 'DELETE FROM notices WHERE id = ?', trickyId)
  await browser?.close()
})

describe('notices', () => {
  it('lists the notices and opens one whose content holds "&", "=", "?" and quotes, whole', async () => {
    // The cast narrows the contract's answer type to its array form for the compiler; nothing is
    // checked at run time. This answer is the reference for the cards' number, times and titles.
    const listed = (await ok('noticeList')) as Extract<DataOf<'noticeList'>, unknown[]>
    expect(listed[0].title).toBe(TRICKY.title)

    await withPhone(browser, { token: inviter.token }, async ({ page }) => {
      await page.goto(baseURL)
      await tapTab(page, '公告')
      await waitForTop(page, NOTICES)
      const cards = inPage(page, NOTICES).locator('.notice-card')
      // The cards appear after the page's own request, so the count is polled. Once it matches,
      // the reads that follow can be made directly.
      await expect.poll(() => cards.count()).toBe(listed.length)
      const first = cards.first()
      // the long title is cut to one line of at most 300 of 750 units
      const title = await first.locator('.notice-card__title').evaluate((el) => ({
        text: el.textContent,
        cut: el.scrollWidth > el.clientWidth,
        width: el.getBoundingClientRect().width,
      }))
      // textContent returns the whole title even when the styles cut it, so this proves that the
      // text itself was not shortened. The cut shows as a scrollWidth larger than the clientWidth.
      expect(title.text).toBe(TRICKY.title)
      expect(title.cut).toBe(true)
      // On the 390 px wide screen 300 of 750 units are 156 px, and one more pixel is allowed for
      // rounding, so the limit is 157.
      expect(title.width).toBeLessThanOrEqual((300 / 750) * 390 + 1)
      expect(await first.locator('.notice-card__time').innerText()).toBe(listed[0].create_time)
      expect(await first.locator('.notice-card__desc').innerText()).toBe(await textOf(page, TRICKY.desc))
      await noBrokenPictures(page)
      await shot(page, 'content-notices')

      await first.click()
      await waitForTop(page, NOTICE)
      const detail = inPage(page, NOTICE)
      expect(await detail.locator('.notice-detail__title').innerText()).toBe(TRICKY.title)
      expect(await detail.locator('.notice-detail__time').innerText()).toBe(listed[0].create_time)
      const body = detail.locator('.notice-detail__content')
      // Both sides are read as textContent, so line breaks between the paragraphs play no part and
      // the strings must match exactly.
      expect(await body.evaluate((el) => el.textContent)).toBe(await textOf(page, TRICKY.content))
      expect(await body.locator('a').getAttribute('href')).toBe('https://rules.example/notice?a=1&b=2#top')
      expect(await body.locator('p.lead').getAttribute('title')).toBe('规则"说明"')
      // A decoded picture has a natural width above 0, while one that failed to load reports 0.
      expect(await body.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      expect(await detail.locator('.site-footer').innerText()).toMatch(/ICP.*\n.*©\s*\d{4}\s+\S+/s)
      await noBrokenPictures(page)
      await shot(page, 'content-notice-detail')

      // a seeded notice, opened from the list, shows its own picture
      await page.goBack()
      await waitForTop(page, NOTICES)
      // `cards` is a locator and is resolved again here, so it still works after the trip to the
      // detail page and back. `last()` below picks the newest detail page if an earlier one is
      // still in the document.
      await cards.nth(1).click()
      await waitForTop(page, NOTICE)
      expect(await inPage(page, NOTICE).last().locator('.notice-detail__title').innerText()).toBe(listed[1].title)
      await noBrokenPictures(page)
    })
  })
})

describe('invitations', () => {
  it('shows the profile figures and invite code, and "分 享" puts the link on the clipboard', async () => {
    const profile = await ok('userInfo', {}, inviter.token)
    const share = await ok('share', {}, inviter.token)
    const site = await ok('helpContent')
    // Comes from the single invitee registered in beforeAll. Another registration with this
    // inviter's uuid would change the figure.
    expect(Number(profile.total_direct)).toBe(1)

    await withPhone(browser, { token: inviter.token }, async ({ page, context }) => {
      // Without the permission, reading the clipboard back at the end of this journey would be
      // refused. It is granted for the tested origin before the page opens.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
      await page.goto(baseURL)
      await openFromMine(page, '邀请好友', SHARE)
      const screen = inPage(page, SHARE)
      await expect.poll(() => screen.locator('.share__uuid').innerText()).toBe(String(share.uuid))
      expect(await screen.locator('.share__value').allInnerTexts()).toEqual([`${profile.total_direct}人`, `${profile.award_recommend}积分`])
      // the server's rules, each block on its own line
      const rules = await screen.locator('.share__rules').innerText()
      expect(rules.replace(/\s+/g, '')).toBe((await textOf(page, site.recommend_content)).replace(/\s+/g, ''))
      expect(rules.split(/\n+/).length).toBe(3)
      // the header band's background picture is drawn
      const bandWidth = await screen.locator('.share__band').evaluate(async (el) => {
        const address = /^url\("?(.*?)"?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? ''
        const picture = new Image()
        picture.src = address
        await picture.decode().catch(() => undefined)
        return picture.naturalWidth
      })
      expect(bandWidth).toBeGreaterThan(0)
      await noBrokenPictures(page)
      await shot(page, 'content-share')

      await screen.getByRole('button', { name: '分 享' }).click()
      await waitForToast(page, '邀请链接复制成功,快去分享吧!')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(share.register_url)
      await shot(page, 'content-share-copied')
    })
  })
})

describe('help centre', () => {
  it('opens each help document with the server text', async () => {
    const site = await ok('helpContent')
    // The order counts: the names are compared with the menu's entries from top to bottom.
    const documents = [
      ['商务合作', '/pages/mine/help/coop', site.business_content],
      ['隐私政策说明', '/pages/mine/help/privacy', site.privacy_content],
      ['关于我们', '/pages/mine/help/about', site.about_content],
      ['用户协议', '/pages/mine/help/agree', site.register_content],
    ] as const

    await withPhone(browser, { token: inviter.token }, async ({ page }) => {
      await page.goto(baseURL)
      await openFromMine(page, '帮助中心', HELP)
      const menu = inPage(page, HELP)
      expect(await menu.locator('.help__name').allInnerTexts()).toEqual(documents.map(([name]) => name))
      await noBrokenPictures(page)
      await shot(page, 'content-help')

      for (const [name, path, html] of documents) {
        await menu.getByText(name, { exact: true }).click()
        await waitForTop(page, path)
        const text = inPage(page, path).locator('.help-doc__text')
        const expected = (await textOf(page, html)).trim()
        // The text is polled because it can arrive after the page is on top. Whitespace is dropped
        // since innerText adds breaks between blocks that textOf does not have.
        await expect.poll(() => text.innerText().then((t) => t.replace(/\s+/g, ''))).toBe(expected.replace(/\s+/g, ''))
        await shot(page, `content-help-${path.split('/').pop()}`)
        // The next round clicks in the menu again, so the help page must be back on top first.
        await page.goBack()
        await waitForTop(page, HELP)
      }
    })
  })
})

describe('customer service and feedback', () => {
  it('shows the service screen, then sends feedback with a picture that the backend stores', async () => {
    const company = await ok('company')

    await withPhone(browser, { token: inviter.token }, async ({ page }) => {
      await page.goto(baseURL)
      await openFromMine(page, '联系客服', SERVICE)
      const service = inPage(page, SERVICE)
      await expect.poll(() => service.locator('.service__company').innerText()).toBe(company.company_name)
      expect(await service.locator('.service__record').innerText()).toBe(company.company_record)
      expect(await service.locator('.service__caption').innerText()).toBe('QQ社群')
      await imagesSettled(page)
      expect(await service.locator('.service__qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await noBrokenPictures(page)
      await shot(page, 'content-service')

      await service.getByText('问题反馈', { exact: true }).click()
      await waitForTop(page, FEEDBACK)
      const form = inPage(page, FEEDBACK)
      await shot(page, 'content-feedback')

      // "&", "=" and "?" would split or damage the field if the form body were not encoded. The
      // random digits set this remark apart from those of other runs.
      const remark = `图片加载偶尔很慢 & 请优化=谢谢? ${randomDigits(4)}`
      await form.locator('textarea').fill(remark)
      // The wait starts together with the click, because a chooser opened before anyone listens
      // would be missed. The response wait below is likewise set up before the file is chosen.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).click()])
      const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload/fileUpload'))
      await chooser.setFiles(resolve(import.meta.dirname, '../src/static/logo.png'))
      const uploadAnswer = await (await uploaded).json()
      // The server's path for the picture ties the rest together: it must appear in the submitted
      // form, in the stored row and at an address that serves an image.
      const path = String(uploadAnswer.data.path)
      // While the veil is there the upload is unfinished. Afterwards one tile remains and the add
      // button is gone, so the form takes a single picture.
      await expect.poll(() => form.locator('.upload-grid__veil').count()).toBe(0)
      expect(await form.locator('.upload-grid__tile').count()).toBe(1)
      expect(await form.getByRole('button', { name: '添加图片' }).count()).toBe(0)
      await noBrokenPictures(page)
      await shot(page, 'content-feedback-filled')

      const [request] = await Promise.all([
        page.waitForRequest((r) => r.url().includes('/api/user/feedBack')),
        form.getByRole('button', { name: '提交' }).click(),
      ])
      // Parsing the body as a form undoes the encoding. toEqual also rejects extra fields, so
      // exactly the path and the untouched remark are sent.
      expect(Object.fromEntries(new URLSearchParams(request.postData() ?? ''))).toEqual({ images: path, remark })
      const answer = await (await request.response())!.json()
      expect(Number(answer.code)).toBe(1)
      await waitForToast(page, answer.msg)
      await waitForTop(page, SERVICE)

      const stored = await all(
        backendDb(),
        'SELECT f.images, f.remark FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.phone = ? ORDER BY f.id DESC',
        inviter.phone,
      )
      // The inviter is new in this run and sends feedback once, so exactly one row is expected. A
      // double submission would show up as a second row.
      expect(stored).toEqual([{ images: path, remark }])
      const picture = await fetch(baseURL + path, { signal: AbortSignal.timeout(10_000) })
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toMatch(/^image\//)
    })
  })
})
