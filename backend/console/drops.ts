/** Airdrops and synthesis targets. */
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { all, insertId, one, run } from '../db/database.ts'
import { fail } from '../lib/errors.ts'
import { nowS, time } from '../lib/format.ts'
import { PHONE_RE } from '../lib/patterns.ts'
import { mintGoods } from '../db/repos/holdings.ts'
import { type Actor, audited, seekPage } from './audit.ts'

/**
 * Counted on the raw split list, before malformed and repeated entries are sorted out, so 5001
 * copies of one phone are refused too.
 */
const MAX_PHONES = 5000

/**
 * The given, unknown and frozen lists are rebuilt from stored airdrop_items rows. The invalid and
 * repeated lists are not stored and exist only in the answer to the submission that carried them.
 */
export interface AirdropReport {
  id: number
  goods_id: number
  goods_name: string
  title: string
  create_time: string
  given: { phone: string; users_goods_id: number; goods_num: string }[]
  unknown: string[]
  frozen: string[]
  invalid: string[]
  repeated: string[]
}

/**
 * Gives one piece of the collectible to each phone of the list, in one
 * transaction: a phone listed twice gets one piece; phones of no user, of a
 * frozen account or not phones at all are reported and given nothing. The
 * same request key (one submission of the form) answers its first report
 * again and gives nothing more.
 */
export async function airdrop(ctx: Ctx, actor: Actor, raw: unknown): Promise<AirdropReport> {
  // The phones arrive as one block of text and are split further down; here only its length is
  // bounded. goods_id is coerced, so the string "12" from a form passes as 12.
  const i = z
    .object({
      request_key: z.string().trim().min(8).max(64),
      goods_id: z.coerce.number().int().positive(),
      title: z.string().trim().min(1, '请填写空投名称').max(60, '空投名称不能超过60字'),
      phones: z.string().max(200_000, '手机号过多'),
    })
    .safeParse(raw)
  // Only the first issue is looked at. A message with Chinese characters is one written in the
  // schema and goes to the operator as it is; a library default, such as the one for a short
  // request_key, becomes the generic text. fail has to throw, because the next line reads i.data.
  if (!i.success) fail(/[\u4e00-\u9fa5]/.test(i.error.issues[0]?.message ?? '') ? i.error.issues[0].message : '参数错误')
  const input = i.data
  // The key is looked up before the phone list is parsed, so a repeated submission gets the stored
  // report even if its list is now empty or different.
  const done = await one<{ id: number }>(ctx.db, 'SELECT id FROM airdrops WHERE request_key = ?', input.request_key)
  if (done) return airdropReport(ctx, Number(done.id))
  // Any run of whitespace, commas or semicolons, ASCII or full-width, is one separator. "A， B；"
  // splits into "A", "B" and an empty string, which the filter drops.
  const listed = input.phones.split(/[\s,，;；]+/).filter(Boolean)
  if (listed.length === 0) fail('请填写手机号')
  if (listed.length > MAX_PHONES) fail(`每次最多空投${MAX_PHONES}个手机号`)
  // A Set iterates in insertion order, so pieces are minted and item rows written in the order the
  // phones were listed.
  const seen = new Set<string>()
  const repeated: string[] = []
  const invalid: string[] = []
  for (const p of listed) {
    // The format test comes first, so a malformed entry listed twice lands twice in invalid and
    // never in repeated. A valid phone listed three times is in seen once and in repeated twice.
    if (!PHONE_RE.test(p)) invalid.push(p)
    else if (seen.has(p)) repeated.push(p)
    else seen.add(p)
  }
  const send = () =>
    audited(ctx, actor, 'airdrop.create', 'airdrop:new', async () => {
      const g = await one<{ id: number; name: string; kind: number; price: number }>(
        ctx.db,
        'SELECT id, name, kind, price FROM goods WHERE id = ?',
        input.goods_id,
      )
      if (!g) fail('藏品不存在')
      // Second look at the key, now inside the audited callback: another request may have stored
      // it since the first check. Returning here happens before any insert, so nothing is minted,
      // and the earlier airdrop's id leads to its report.
      const again = await one<{ id: number }>(ctx.db, 'SELECT id FROM airdrops WHERE request_key = ?', input.request_key)
      if (again) return { before: null, after: null, unchanged: true, result: Number(again.id) }
      // a second submission of the same form that raced this one finds its key taken and rolls back
      const airdropId = await insertId(
        ctx.db,
        'INSERT INTO airdrops (request_key, goods_id, title, operator_id, create_time) VALUES (?, ?, ?, ?, ?)',
        input.request_key,
        g.id,
        input.title,
        actor.id,
        nowS(),
      )
      // Counts the pieces really minted, for the audit entry; phones there is the number of
      // distinct valid phones, so the two differ by the unknown and frozen ones.
      let given = 0
      for (const phone of seen) {
        const u = await one<{ id: number; frozen: number }>(ctx.db, 'SELECT id, frozen FROM users WHERE phone = ?', phone)
        // A missing user is tested before the frozen flag is read, which is also what lets the
        // next line use u! for the given case.
        const outcome = !u ? 'unknown' : Number(u.frozen) ? 'frozen' : 'given'
        // Only the given outcome mints. The others keep a null holding.
        const holding = outcome === 'given' ? await mintGoods(ctx.db, Number(u!.id), g.id, 0, 'airdrop') : null
        if (holding) given++
        // A row is written for every outcome, not just for given pieces, because airdropReport has
        // no other source for the unknown and frozen phones.
        await run(ctx.db, 'INSERT INTO airdrop_items (airdrop_id, phone, outcome, users_goods_id) VALUES (?, ?, ?, ?)', airdropId, phone, outcome, holding)
      }
      // The target replaces the placeholder airdrop:new, as the id is known only after the insert.
      return {
        before: null,
        after: { goods_id: g.id, goods_name: g.name, title: input.title, phones: seen.size, given },
        target: `airdrop:${airdropId}`,
        result: airdropId,
      }
    })
  let id: number
  try {
    id = await send()
  } catch (err) {
    // the same submission, sent twice at once, committed first elsewhere: its report is the answer
    const first = await one<{ id: number }>(ctx.db, 'SELECT id FROM airdrops WHERE request_key = ?', input.request_key)
    // No row under this key means the failure was something else, for example a missing
    // collectible, and the original error goes on to the caller.
    if (!first) throw err
    return airdropReport(ctx, Number(first.id))
  }
  // The spread must come first: airdropReport returns both lists empty, and the ones gathered from
  // this submission overwrite them.
  return { ...(await airdropReport(ctx, id)), invalid, repeated }
}

/**
 * Builds the report from the database alone, so a fresh airdrop and a replayed key read the same
 * rows. The collectible's name is joined from goods and is therefore the current one, not a copy
 * kept at the time of the airdrop.
 */
export async function airdropReport(ctx: Ctx, id: number): Promise<AirdropReport> {
  const a = await one<{ id: number; goods_id: number; name: string; title: string; create_time: number }>(
    ctx.db,
    'SELECT a.*, g.name FROM airdrops a JOIN goods g ON g.id = a.goods_id WHERE a.id = ?',
    id,
  )
  if (!a) fail('空投不存在')
  // The left join keeps items without a holding; an inner join would lose the unknown and frozen
  // phones. Ordering by item id gives back the listed order.
  const items = await all<{ phone: string; outcome: string; users_goods_id: number | null; goods_num: string | null }>(
    ctx.db,
    'SELECT i.phone, i.outcome, i.users_goods_id, h.goods_num FROM airdrop_items i LEFT JOIN users_goods h ON h.id = i.users_goods_id WHERE i.airdrop_id = ? ORDER BY i.id',
    id,
  )
  return {
    id: Number(a.id),
    goods_id: Number(a.goods_id),
    goods_name: a.name,
    title: a.title,
    create_time: time(Number(a.create_time)),
    given: items
      .filter((r) => r.outcome === 'given')
      .map((r) => ({ phone: r.phone, users_goods_id: Number(r.users_goods_id), goods_num: String(r.goods_num) })),
    unknown: items.filter((r) => r.outcome === 'unknown').map((r) => r.phone),
    frozen: items.filter((r) => r.outcome === 'frozen').map((r) => r.phone),
    invalid: [],
    repeated: [],
  }
}

/**
 * Pages run from the newest id down. Without a cursor the largest safe integer stands in, so the
 * same query serves the first page. One row beyond the limit is fetched to show whether an older
 * page exists.
 */
export async function airdropList(ctx: Ctx, before: number | undefined, limit: number) {
  const rows = await all<{ id: number; title: string; goods_id: number; name: string; create_time: number; given: number }>(
    ctx.db,
    `SELECT a.id, a.title, a.goods_id, g.name, a.create_time,
       (SELECT COUNT(*) FROM airdrop_items i WHERE i.airdrop_id = a.id AND i.outcome = 'given') AS given
     FROM airdrops a JOIN goods g ON g.id = a.goods_id WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
    before ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  )
  return seekPage(
    rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      goods_id: Number(r.goods_id),
      goods_name: r.name,
      given: Number(r.given),
      create_time: time(Number(r.create_time)),
    })),
    limit,
  )
}

/* ------------------------------------------------------------ synthesis */

const targetInput = z.object({
  id: z.coerce.number().int().positive().optional(),
  goods_id: z.coerce.number().int().positive('请选择合成出的藏品'),
  title: z.string().trim().min(1, '请填写标题').max(60, '标题不能超过60字'),
  works_str: z.string().trim().max(200, '说明不能超过200字').default(''),
  is_open: z.boolean(),
  image: z.string().trim().max(300).default(''),
  sort: z.coerce.number().int().min(-1_000_000).max(1_000_000).default(0),
  materials: z
    .array(z.object({ goods_id: z.coerce.number().int().positive(), count: z.coerce.number().int().min(1, '数量须大于0').max(100, '数量过大') }))
    .min(1, '请添加合成材料')
    .max(20, '合成材料过多'),
})

/** a synthesis target with the name of the collectible it makes */
interface SynthTargetRow {
  id: number
  goods_id: number
  name: string
  title: string
  works_str: string
  /**
   * Stored as 0 or 1; targetList turns it into a boolean and saveTarget turns it back.
   */
  is_open: number
  image: string
  sort: number
}

/**
 * Reads targets and materials in two queries and joins them in memory instead of querying per
 * target. A target without materials gets an empty array. saveTarget takes its before and after
 * snapshots from here, so a change in this shape also changes what it records and returns.
 */
export async function targetList(ctx: Ctx) {
  const targets = await all<SynthTargetRow>(ctx.db, 'SELECT t.*, g.name FROM synth_targets t JOIN goods g ON g.id = t.goods_id ORDER BY t.sort, t.id')
  const mats = await all<{ target_id: number; goods_id: number; count: number; name: string }>(
    ctx.db,
    'SELECT m.target_id, m.goods_id, m.count, g.name FROM synth_materials m JOIN goods g ON g.id = m.goods_id ORDER BY m.sort, m.id',
  )
  return targets.map((t) => ({
    id: Number(t.id),
    goods_id: Number(t.goods_id),
    goods_name: t.name,
    title: t.title,
    works_str: t.works_str,
    is_open: Number(t.is_open) === 1,
    image: t.image,
    sort: Number(t.sort),
    materials: mats.filter((m) => Number(m.target_id) === Number(t.id)).map((m) => ({ goods_id: Number(m.goods_id), name: m.name, count: Number(m.count) })),
  }))
}

/** Creates or edits a synthesis target: which pieces make which collectible, and whether it is open. */
export async function saveTarget(ctx: Ctx, actor: Actor, raw: unknown) {
  const r = targetInput.safeParse(raw)
  if (!r.success) fail(/[\u4e00-\u9fa5]/.test(r.error.issues[0]?.message ?? '') ? r.error.issues[0].message : '参数错误')
  const i = r.data
  // A recipe may not consume the collectible it makes.
  if (i.materials.some((m) => m.goods_id === i.goods_id)) fail('合成出的藏品不能同时作为材料')
  // The Set drops duplicates, so ids 5, 5, 7 give size 2 against length 3 and are refused. A
  // larger amount of one material belongs in its count.
  if (new Set(i.materials.map((m) => m.goods_id)).size !== i.materials.length) fail('同一材料不能重复添加')
  // The optional id decides between edit and create, for the action name, the audit target and the
  // branch below.
  return audited(ctx, actor, i.id ? 'synthesis.edit' : 'synthesis.create', i.id ? `synthesis:${i.id}` : 'synthesis:new', async () => {
    // The product and each material are checked before the first write, so the message can name
    // the missing id.
    for (const id of [i.goods_id, ...i.materials.map((m) => m.goods_id)])
      if (!(await one(ctx.db, 'SELECT 1 FROM goods WHERE id = ?', id))) fail(`藏品${id}不存在`)
    let id = i.id
    let before: unknown = null
    if (id) {
      // The old state has to be read before the update and the delete below, or the audit entry
      // would show the new values.
      before = (await targetList(ctx)).find((t) => t.id === id)
      if (!before) fail('合成目标不存在')
      await run(
        ctx.db,
        'UPDATE synth_targets SET goods_id = ?, title = ?, works_str = ?, is_open = ?, image = ?, sort = ? WHERE id = ?',
        i.goods_id,
        i.title,
        i.works_str,
        i.is_open ? 1 : 0,
        i.image,
        i.sort,
        id,
      )
      // Materials are replaced as a whole: the old rows go and the loop below inserts the
      // submitted list. Material row ids therefore do not survive an edit.
      await run(ctx.db, 'DELETE FROM synth_materials WHERE target_id = ?', id)
    } else {
      // animation_num and create_time are set only here; the update above leaves both untouched.
      id = await insertId(
        ctx.db,
        'INSERT INTO synth_targets (goods_id, title, works_str, is_open, image, animation_num, sort, create_time) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
        i.goods_id,
        i.title,
        i.works_str,
        i.is_open ? 1 : 0,
        i.image,
        i.sort,
        nowS(),
      )
    }
    // The position in the submitted list is stored as sort, so three materials get 0, 1 and 2 and
    // targetList returns them in that order.
    for (let k = 0; k < i.materials.length; k++)
      await run(
        ctx.db,
        'INSERT INTO synth_materials (target_id, goods_id, count, sort) VALUES (?, ?, ?, ?)',
        id,
        i.materials[k].goods_id,
        i.materials[k].count,
        k,
      )
    // Read again after the writes, so the answer and the audit entry show stored values with the
    // joined names.
    const after = (await targetList(ctx)).find((t) => t.id === id)
    return { before, after, target: `synthesis:${id}`, result: after }
  })
}
