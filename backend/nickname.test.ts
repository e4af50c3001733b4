/*
 * Checks which nicknames the profile endpoint stores, in what cleaned form, and which it refuses.
 * Names are sent through the API and read back from the users table, so characters that a screen
 * would not show still count. The tests share one backend whose operator name is Quorvex, apart
 * from the last, which starts its own with another name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one } from './db/database.ts'
import { type TestBackend, startTestBackend } from './test-helpers.ts'

describe('nicknames', () => {
  let b: TestBackend
  beforeAll(async () => {
    b = await startTestBackend({ operatorShortName: 'Quorvex' })
  })
  afterAll(() => b.dispose())

  const edit = (token: string, nick_name: string) => b.post('/user/editUserInfo', { nick_name, head_image: '' }, token)
  const stored = async (id: number) => (await one<{ nick_name: string }>(b.db, 'SELECT nick_name FROM users WHERE id = ?', id))!.nick_name

  it('keeps only the visible text of a name', async () => {
    const u = await b.makeUser()
    // Pairs of the name sent and the name stored. Invisible characters are dropped, but the
    // printable rest of an escape sequence stays, as in '[31m'. Runs of white space shrink to one
    // space and are trimmed at the ends, and e followed by U+0301 becomes the single character é.
    const cases: [string, string][] = [
      ['星河\u202e藏家', '星河藏家'],
      ['\u2066左\u2069右\u200e\u200f\u061c', '左右'],
      ['零\u200b宽\u200c字\u200d符\u2060\ufeff', '零宽字符'],
      ['控\u0007制\u001b[31m\u0085符\u007f', '控制[31m符'],
      ['e\u0301clair', '\u00e9clair'],
      ['  两个\t\n  空格  ', '两个 空格'],
      // variation selectors and tag characters are default-ignorable too
      ['星\ufe0f河\u{e0100}藏\u{e0041}家', '星河藏家'],
      // look-alikes of nothing reserved stay as they are
      ['Quiver 藏家', 'Quiver 藏家'],
      ['客户服务部', '客户服务部'],
    ]
    for (const [sent, kept] of cases) {
      const r = await edit(u.token, sent)
      expect(r.code, JSON.stringify(sent)).toBe(1)
      expect(await stored(u.id), JSON.stringify(sent)).toBe(kept)
    }
  })

  it('refuses names that are empty once cleaned, too long, or pose as the platform', async () => {
    const u = await b.makeUser()
    const before = await stored(u.id)
    // Pairs of the name sent and the refusal expected; an empty message marks a name that must be
    // accepted. Twenty characters plus a zero-width space pass, so length is measured after
    // cleaning. Reserved words are also found across spaces, dots and hyphens.
    const cases: [string, string][] = [
      ['\u200b\u202e\u2066', '请输入昵称'],
      ['\u{e0051}\u{e0075}\u{e006f}', '请输入昵称'],
      ['\ufe0f \u{e0101}\u3164', '请输入昵称'],
      ['字'.repeat(20) + '\u200b', ''],
      ['字'.repeat(21), '昵称不能超过20个字'],
      ['官方藏家', '昵称不能冒充平台或客服'],
      ['在线客服小王', '昵称不能冒充平台或客服'],
      ['管理员', '昵称不能冒充平台或客服'],
      ['官\u200b方', '昵称不能冒充平台或客服'],
      ['官\ufe00方', '昵称不能冒充平台或客服'],
      ['客\ufe01服', '昵称不能冒充平台或客服'],
      ['管\u{e0001}理员', '昵称不能冒充平台或客服'],
      ['官\u2f45', '昵称不能冒充平台或客服'],
      ['客 服', '昵称不能冒充平台或客服'],
      ['管·理·员', '昵称不能冒充平台或客服'],
      ['Quorvex', '昵称不能冒充平台或客服'],
      ['quorvex 小助手', '昵称不能冒充平台或客服'],
      ['ＱＵＯＲＶＥＸ', '昵称不能冒充平台或客服'],
      ['Q-u-o-r-v-e-x', '昵称不能冒充平台或客服'],
      // letters of other scripts and digits that look like the name's letters
      ['Qu\u043ervex', '昵称不能冒充平台或客服'],
      ['QU0RVEX', '昵称不能冒充平台或客服'],
      ['Qu\u03bfrv\u0435\u0445', '昵称不能冒充平台或客服'],
      ['quorve\u03c7', '昵称不能冒充平台或客服'],
      ['Qu\u{1d5c8}rvex', '昵称不能冒充平台或客服'],
    ]
    for (const [sent, msg] of cases) {
      const r = await edit(u.token, sent)
      if (msg === '') {
        expect(r.code, sent).toBe(1)
        // Puts the old name back, because the later refusals are checked against before.
        await edit(u.token, before)
        continue
      }
      expect(r, JSON.stringify(sent)).toEqual({ code: 0, msg, data: null })
      expect(await stored(u.id), JSON.stringify(sent)).toBe(before)
    }
  })

  it("takes the operator's short name from the settings", async () => {
    const other = await startTestBackend({ operatorShortName: '星链' })
    try {
      const u = await other.makeUser()
      expect((await other.post('/user/editUserInfo', { nick_name: '星链客户', head_image: '' }, u.token)).msg).toBe('昵称不能冒充平台或客服')
      // Quorvex is an ordinary word on this backend, so the reserved name is not built in.
      expect((await other.post('/user/editUserInfo', { nick_name: 'Quorvex迷', head_image: '' }, u.token)).code).toBe(1)
    } finally {
      // The shared afterAll disposes just b, so this backend has to be closed here, even when an
      // expectation fails.
      await other.dispose()
    }
  })
})
