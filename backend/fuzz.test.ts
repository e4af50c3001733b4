/**
 * Hostile input to every endpoint: missing, empty, oversized, negative, non-numeric and
 * wrong-type values, arrays and objects, wrong content types, SQL and HTML metacharacters
 * and another user's ids. Every answer must be an envelope without internals, every
 * refusal must carry a Chinese message and leave the database exactly as it was, and
 * only input that is actually valid may succeed.
 */
import { createHash } from 'node:crypto'
import { request, Agent } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiPath, endpoints, uploadPath, userGroup } from '../contract/endpoints.ts'
import { all, one, run, insertId } from './db/database.ts'
import { nowS } from './lib/format.ts'
import { addBoxHolding, mintGoods } from './db/repos/holdings.ts'
import { limiterStats } from './security/ratelimit.ts'
import { createSession } from './security/sessions.ts'
import { issueCode } from './security/sms.ts'
import { type TestBackend, makeBox, makeGoods, startTestBackend } from './test-helpers.ts'
import { PgDb } from './db/postgres.ts'
import { SqliteDb } from './db/sqlite.ts'

/**
 * One character in the range U+4E00 to U+9FFF is enough to count as Chinese. inspect applies this
 * to the message of a refusal only, so a successful answer may carry any message, even an empty
 * one.
 */
const CJK = /[\u4e00-\u9fff]/
/** what an answer must never show: stack frames, error names, paths, SQL, validator internals */
const LEAKS: [string, RegExp][] = [
  ['stack frame', /\bat (?:async )?\S+ \(|\bat \S+:\d+:\d+/],
  ['error name', /\b[A-Z]?\w*Error:/],
  ['file path', /node_modules|(?:^|[\s"'(])\/(?:tmp|home|usr|root|var|work|opt|srv)\/|[A-Za-z]:\\\\|\.(?:ts|js|mjs|cjs):\d+/],
  ['SQL', /SQLITE_|no such (?:table|column)|syntax error|constraint failed|\bSELECT\b[^"]{0,200}\bFROM\b|\bINSERT INTO\b|\bUPDATE \w+ SET\b/i],
  ['validator', /"issues"|"expected":|invalid_type|ZodError/],
]

// ---------------------------------------------------------------- raw HTTP

interface Raw {
  /**
   * Falls back to 0 when the response has no status code. The value is the HTTP status, which is
   * separate from the code inside the envelope that most checks look at.
   */
  status: number
  text: string
}

/**
 * Connections are kept open and reused, since the tests send their requests one after another in
 * large numbers. The agent holds those sockets until afterAll destroys it.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 })

/**
 * Works on node:http directly so that a GET can carry a body and one header name can be sent twice
 * by passing an array. The content length is counted in bytes, not characters, and is spread last,
 * so it wins over one in the given headers. Without a body no content-length is set here.
 */
function send(base: string, method: string, path: string, headers: Record<string, string | string[]>, body?: string | Buffer): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const u = new URL(base + path)
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        headers: { ...headers, ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}) },
        agent,
      },
      (res) => {
        // The chunks are joined before decoding. A Chinese character takes three bytes in UTF-8
        // and may be split between two chunks; decoding each chunk by itself would damage it, and
        // the checks on the message text would then misfire.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      },
    )
    // Destroying the request with an error raises its error event, which rejects the promise. A
    // server that stays silent for ten seconds therefore fails the test instead of hanging it.
    req.setTimeout(10_000, () => req.destroy(new Error('request timed out')))
    req.on('error', reject)
    if (body !== undefined) req.write(body)
    req.end()
  })
}

/**
 * A list of pairs rather than an object, because the mutations need the same key twice and a fixed
 * order, and because a key such as __proto__ is then plain data.
 */
type Pairs = [string, string][]
/**
 * Both key and value are percent-encoded, so id[] travels as id%5B%5D and a NUL as %00. The same
 * text serves as a GET query and as a form body.
 */
const enc = (pairs: Pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')

// ---------------------------------------------------------------- hostile values

const BIG = 'x'.repeat(10 * 1024)
/** labels of the values that read as "the key was not sent" */
const MISSING_LIKE = new Set(['missing', 'empty', 'blank', 'bracket-array', 'nested-key'])
/** labels of short texts that a free-text field may keep */
const SHORT_TEXT = new Set([
  'negative',
  'zero',
  'fraction',
  'huge',
  'beyond-safe',
  'hex',
  'text',
  'sql-quote',
  'sql-drop',
  'sql-union',
  'html-script',
  'html-img',
  'js-link',
  'nul',
  'full-width',
  'json-negative',
  'json-fraction',
  'json-huge',
  'json-true',
  'json-number',
])

/**
 * One way to spoil a single key. runCase looks at pairs first: when it is set, the request goes
 * out as a query or form, otherwise a JSON body is built. The label is more than a name for the
 * report, because mayPass decides by it what may be accepted.
 */
interface Mutation {
  label: string
  /** form pairs with the key replaced (GET query or form body) */
  pairs?: (pairs: Pairs, key: string) => Pairs
  /** a JSON body with the key replaced (POST only), by a value or by JSON text as it stands */
  json?: unknown
  jsonText?: string
}

const INTERNAL_KEYS = new Set(['__proto__', 'constructor'])
/** keys naming object internals get a text, a nested key and an object */
const INTERNAL_KEY_VALUES = new Set(['text', 'nested-key', 'json-object'])
/**
 * Keys outside what the endpoints read. mayPass lets a write succeed with them, whatever their
 * value, so these probes look for faults, leaks and rows written by refusals rather than for
 * acceptance.
 */
const UNKNOWN_KEYS = new Set(['unknown_key', ...INTERNAL_KEYS])
const RAW = '\u0000raw\u0000'
/**
 * Removes every pair of that key and appends the new one at the end, so the key occurs exactly
 * once. The given list is left unchanged. A key that was not there before is simply added.
 */
const replace =
  (value: string) =>
  (pairs: Pairs, key: string): Pairs => [...pairs.filter(([k]) => k !== key), [key, value]]

/**
 * The texts sit at the edges of JavaScript number parsing: Number('   ') is 0, Number('0x10') is
 * 16, 1e308 is finite but becomes Infinity when multiplied by 100, and 9007199254740993 is 2^53 +
 * 1, which a double rounds to 9007199254740992. Labels are matched literally in MISSING_LIKE,
 * SHORT_TEXT and the accepts lists, so a renamed label must change there as well. The two
 * oversized ones are in neither set, so even free text must refuse them.
 */
const VALUES: [string, string][] = [
  ['empty', ''],
  ['blank', '   '],
  ['oversized', BIG],
  ['oversized-digits', '9'.repeat(10 * 1024)],
  ['negative', '-1'],
  ['zero', '0'],
  ['fraction', '1.5'],
  ['huge', '1e308'],
  ['beyond-safe', '9007199254740993'],
  ['hex', '0x10'],
  ['text', 'abc'],
  ['sql-quote', "1' OR '1'='1"],
  ['sql-drop', '1; DROP TABLE users; --'],
  ['sql-union', '0 UNION SELECT password_hash FROM users'],
  ['html-script', '<script>alert(1)</script>'],
  ['html-img', '"><img src=x onerror=alert(1)>'],
  ['js-link', 'javascript:alert(1)'],
  ['nul', '1\u0000'],
  ['full-width', '１２'],
]

/**
 * The first group works on pairs and fits GET and POST; the JSON group is for POST only. With id=5
 * in the valid request, the bracket form sends id[]=1 and id[]=2 and no plain id, which is why it
 * counts as missing, while the repeated form sends id=5 and id=2. The latter is not missing-like,
 * so a write must refuse it even for an optional key.
 */
const MUTATIONS: Mutation[] = [
  { label: 'missing', pairs: (p, k) => p.filter(([x]) => x !== k) },
  ...VALUES.map(([label, v]) => ({ label, pairs: replace(v) })),
  { label: 'bracket-array', pairs: (p, k) => [...p.filter(([x]) => x !== k), [`${k}[]`, '1'], [`${k}[]`, '2']] },
  { label: 'nested-key', pairs: (p, k) => [...p.filter(([x]) => x !== k), [`${k}[a]`, '1']] },
  { label: 'repeated', pairs: (p, k) => [...p.filter(([x]) => x !== k), [k, p.find(([x]) => x === k)?.[1] ?? '1'], [k, '2']] },
  { label: 'json-object', json: { a: 1 } },
  { label: 'json-array', json: ['1', '2'] },
  { label: 'json-null', json: null },
  { label: 'json-true', json: true },
  { label: 'json-negative', json: -1 },
  { label: 'json-fraction', json: 1.5 },
  { label: 'json-huge', json: 1e308 },
  // beyond 2^53: a JSON reader cannot hold the number that was sent
  { label: 'json-number', jsonText: '9007199254740993' },
]

// ---------------------------------------------------------------- the state that must not move

const STATE: Record<string, string> = {
  users: `SELECT id, phone, balance, integral, award_recommend, is_auth, password_hash, pay_password_hash, nick_name, head_image, name, card, bankcard FROM users ORDER BY id`,
  withdrawals: `SELECT id, user_id, account, fee, status FROM withdrawals ORDER BY id`,
  goodsHoldings: `SELECT id, user_id, goods_id, goods_num, status, is_show, price, meta_data FROM users_goods ORDER BY id`,
  boxHoldings: `SELECT id, user_id, box_id, status, is_show, price FROM users_box ORDER BY id`,
  goodsStock: `SELECT id, stock, sales, minted FROM goods ORDER BY id`,
  boxStock: `SELECT id, stock, sales FROM boxes ORDER BY id`,
  payOrders: `SELECT id, user_id, status, outcome FROM pay_orders ORDER BY id`,
  counts: `SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM bills) AS bills, (SELECT COUNT(*) FROM trades) AS trades,
    (SELECT COUNT(*) FROM transfers) AS transfers, (SELECT COUNT(*) FROM draws) AS draws, (SELECT COUNT(*) FROM synth_log) AS synth,
    (SELECT COUNT(*) FROM feedback) AS feedback, (SELECT COUNT(*) FROM uploads) AS uploads, (SELECT COUNT(*) FROM sessions) AS sessions,
    (SELECT COUNT(*) FROM sms_codes) AS codes, (SELECT COUNT(*) FROM notices) AS notices, (SELECT COUNT(*) FROM agency_goods) AS agency`,
  money: `SELECT SUM(balance) AS balance, SUM(integral) AS points, (SELECT COALESCE(SUM(account), 0) FROM withdrawals WHERE status = 0) AS frozen FROM users`,
}

// ---------------------------------------------------------------- the endpoints

type Mode = 'signed' | 'anonymous'

/**
 * What one valid request needs. The pairs or JSON body are derived from input by copying, so a
 * base that returns the same object each time is not altered by the mutations.
 */
interface Fixture {
  input: Record<string, string>
  /** the session to send instead of the demo user's */
  token?: string
}

/**
 * One row of the table that runCase works through. The lists below base only loosen or tighten
 * what is expected of a write, while refuse applies to reads too. A key named in none of them must
 * be refused in a write for every hostile value that differs from its valid one.
 */
interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  /**
   * With 'user', the anonymous run expects a refusal even of the valid request. With 'optional',
   * both runs expect the valid request to succeed. With 'none', there is no anonymous run, and the
   * single run still sends a session.
   */
  auth: 'user' | 'optional' | 'none'
  /** changes data: only the inputs named below may succeed, each refusal changes nothing */
  write?: boolean
  /** the keys the endpoint reads, with their valid values; built anew for every request of a write */
  base: () => Fixture | Promise<Fixture>
  /** keys that may be left out */
  optional?: string[]
  /** keys that are accepted and never read */
  ignored?: string[]
  /** a refusal may count a wrong SMS code, and write nothing else */
  guesses?: boolean
  /** keys of free text, where short hostile text is kept as typed */
  free?: string[]
  /** amounts in yuan, where a fraction is a valid amount */
  amounts?: string[]
  /** further accepted values per key, by label */
  accepts?: Record<string, string[]>
  /** values that must be refused, per key: another user's ids and other wrong records */
  refuse?: Record<string, [string, string][]>
}

describe('hostile input to every endpoint', () => {
  // The variables from here down are filled by beforeAll and shared by all tests of this block.
  // There is one backend and one database, so rows made by one test are still there for the next;
  // the checks therefore compare before and after instead of expecting fixed contents.
  let b: TestBackend
  let t1 = ''
  let u1 = 0
  let u2 = 0
  // Everything the process prints through console.log while the spy is in place. The first test
  // searches it for failed requests, which would reveal a fault even where the answer looked well
  // formed.
  let logs: string[] = []
  // Collected instead of thrown, so that one run reports all the deviations at once. Each test
  // ends by expecting the list to be empty; a test that leaves out that line would let its
  // findings pass unnoticed.
  let findings: string[] = []
  beforeEach(() => void (findings = []))

  // records made for the cases
  let G = 0
  let G2 = 0
  let B = 0
  let T = 0
  let T_CLOSED = 0
  let P = 0
  let phoneSeq = 0
  let cardSeq = 0
  // Ids of records that belong to the second demo user, by kind. foreignIds turns them into values
  // for an id key, so a new entry must be set in beforeAll before cases() reads it; otherwise the
  // text 'undefined' would be sent.
  const other: Record<string, number> = {}
  // Ids that exist but are in the wrong condition for the request, such as a sold-out item or the
  // caller's own offer. They show that a refusal comes from the record's state and not merely from
  // an unknown id.
  const wrong: Record<string, number> = {}
  let otherPayOrder = { order_no: '', sign: '' }
  let otherUpload = ''
  let u1Card = ''

  // Eleven digits, a new number on each call: the first is 13910000001. The number 13912345678,
  // used below as unregistered, lies in the same range but would only come up at call 2,345,678.
  const freshPhone = () => `1391${String(++phoneSeq).padStart(7, '0')}`
  // The default for goods is evaluated at each call, so it picks up the id that beforeAll has
  // stored in G and not the 0 it starts with. Each call mints a further holding and returns what
  // mintGoods gives, which callers use as its id.
  const heldGoods = (user: number, goods = G) => mintGoods(b.db, user, goods, 100, 'buy')
  const heldBox = (user: number) => addBoxHolding(b.db, user, B, 100, 'buy')
  // Puts a holding into the listed state by writing the row directly, with show deciding whether
  // it is on offer. The default price of 100 matches the '1.00' that the purchase cases send, so
  // amounts are stored in hundredths of a yuan. The table name goes into the SQL as text, which is
  // possible because its type allows just two literals. Returning the id lets calls be nested.
  const listed = async (table: 'users_goods' | 'users_box', id: number, show: 0 | 1, price = 100) => {
    await run(b.db, `UPDATE ${table} SET status = 2, is_show = ?, price = ?, list_time = ? WHERE id = ?`, show, price, nowS(), id)
    return id
  }
  // Sets the amounts instead of adding to them, so many accepted purchases in a row cannot run the
  // account dry and cause a refusal for lack of funds. This writes a row, so it has to happen
  // before probe takes its row count.
  const topUp = (user: number) => run(b.db, 'UPDATE users SET balance = 1000000, integral = 100000 WHERE id = ?', user)
  // Issues the code through the module and not through the endpoint, so the setup sends no request
  // of its own. A code for one purpose is asked for by name: password changes take 'change',
  // registration and reset take 'general'.
  const code = async (phone: string, purpose: 'general' | 'change') => {
    await issueCode(b.db, phone, purpose, () => {})
    return b.lastCode(phone)
  }

  /** a hash of each part of the state, compared around every batch of reads and of refused sessions */
  const snapshot = async () => {
    const out: Record<string, string> = {}
    // The queries over many rows are ordered by id, because without an order the database may
    // return the same rows in another sequence and the hash would differ for no reason. Sixteen
    // hex digits, 64 bits, are kept: enough to notice a change, though not to say which row it
    // was.
    for (const [part, sql] of Object.entries(STATE))
      out[part] = createHash('sha256')
        .update(JSON.stringify(await all(b.db, sql)))
        .digest('hex')
        .slice(0, 16)
    return out
  }
  // Gives the names of the parts whose hash differs, for example users and money after a balance
  // changed. An empty list means nothing moved.
  const moved = (before: Record<string, string>, after: Record<string, string>) => Object.keys(before).filter((k) => before[k] !== after[k])
  /**
   * rows written through the server's connection so far, the rate limits' counters aside
   * (a refusal counts against its limits): a refusal that writes nothing leaves it as it was
   */
  let writes: () => number = () => 0
  /** wrong SMS codes counted so far */
  const guesses = async () => (await one<{ n: number }>(b.db, 'SELECT COALESCE(SUM(attempts), 0) AS n FROM sms_codes'))!.n

  // The order matters: the console is captured before the backend starts, the sessions and user
  // ids come next, then the items, and last the holdings and offers that refer to them. cases()
  // reads all of these ids, so it may only be called after this has finished.
  beforeAll(async () => {
    logs = []
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')))
    // The limits are raised to a million and the SMS interval is set to zero because thousands of
    // requests come from one address. With tight limits the limiter would answer instead of the
    // endpoint, and a refusal would say nothing about the hostile value.
    b = await startTestBackend({
      seed: true,
      rateLimits: {
        loginPerPhoneAddress: 1e6,
        loginPerPhone: 1e6,
        loginPerAddress: 1e6,
        accountPerPhone: 1e6,
        accountPerAddress: 1e6,
        lookupPerAddress: 1e6,
        smsIntervalS: 0,
        smsPerPhone: 1e6,
        smsPerAddress: 1e6,
        payPasswordPerUser: 1e6,
        uploadsPerAddress: 1e6,
      },
    })
    // rows written by the backend, the limiters' counters left out
    const db = b.db
    // SQLite's total_changes() counts the rows inserted, updated and deleted on this connection
    // since it was opened. pluck makes the statement return the bare number. On PostgreSQL this
    // stays undefined and the counter kept by the database wrapper is used.
    const changes = db instanceof SqliteDb ? db.raw.prepare('SELECT total_changes()').pluck() : undefined
    // The rows of the rate limiters are subtracted because even a refusal may count against a
    // limit. A row count also notices what the hashes miss, such as an update that writes the same
    // value again or a row that is inserted and then deleted.
    writes = () => (changes ? (changes.get() as number) : (db as PgDb).rowsWritten) - limiterStats.rows
    t1 = await b.login('13800000001')
    u1 = (await one<{ id: number }>(b.db, "SELECT id FROM users WHERE phone = '13800000001'"))!.id
    u2 = (await one<{ id: number }>(b.db, "SELECT id FROM users WHERE phone = '13800000002'"))!.id
    // Serves as a card number that is already taken: the identity case runs as a newly made user,
    // for whom the first demo user's number is somebody else's.
    u1Card = (await one<{ card: string }>(b.db, 'SELECT card FROM users WHERE id = ?', u1))!.card
    const t2 = await b.login('13800000002')

    // The stock of a million keeps the item from selling out during the run. The price of 100 is
    // the '1.00' sent by the purchase cases; changing one without the other would make the valid
    // request fail.
    G = await makeGoods(b, { price: 100, stock: 1_000_000, name: '测试藏品' })
    G2 = await makeGoods(b, { price: 100, stock: 1_000_000, name: '合成材料' })
    P = await makeGoods(b, { price: 10, stock: 1_000_000, kind: 2, name: '积分商品' })
    // The box has G as its single prize, so the outcome of opening one does not depend on chance.
    B = await makeBox(b, { price: 100, stock: 1_000_000, odds: [[G, 10000]] })
    const synthItem = await makeGoods(b, { price: 100, stock: 1_000_000, kind: 3, name: '合成藏品' })
    // Creates a synthesis target and its one material: a single piece of G2. The startHecheng case
    // mints exactly one such piece for each request, so a higher count here would make its valid
    // request fail. It is used twice, for an open and a closed target.
    const target = async (open: number) => {
      const id = Number(
        await insertId(b.db, "INSERT INTO synth_targets (goods_id, title, is_open, create_time) VALUES (?, '测试合成', ?, ?)", synthItem, open, nowS()),
      )
      await run(b.db, 'INSERT INTO synth_materials (target_id, goods_id, count) VALUES (?, ?, 1)', id, G2)
      return id
    }
    T = await target(1)
    T_CLOSED = await target(0)
    wrong.soldOut = await makeGoods(b, { stock: 1, sales: 1 })
    // A sale that begins in 86400 seconds, one day from now, so it stays in the future for the
    // whole run. The next line places a sale window between two hours and one hour ago.
    wrong.soon = await makeGoods(b, { start: nowS() + 86400 })
    wrong.ended = await makeGoods(b, { start: nowS() - 7200, end: nowS() - 3600 })
    wrong.synthOnly = synthItem
    wrong.soldOutBox = await makeBox(b, { stock: 0 })

    // what the other demo user holds, offers and ordered
    other.goodsHeld = await heldGoods(u2)
    other.goodsOffOffer = await listed('users_goods', await heldGoods(u2), 0)
    other.goodsOnOffer = await listed('users_goods', await heldGoods(u2), 1)
    other.boxHeld = await heldBox(u2)
    other.boxOffOffer = await listed('users_box', await heldBox(u2), 0)
    other.boxOnOffer = await listed('users_box', await heldBox(u2), 1)
    // This box is marked as opened by setting its status by hand, without going through the
    // opening endpoint. The draw row below then ties it to a prize, so that the second user also
    // owns a draw whose id can be tried.
    other.boxOpened = await heldBox(u2)
    await run(b.db, 'UPDATE users_box SET status = 0 WHERE id = ?', other.boxOpened)
    other.agency = (await one<{ id: number }>(b.db, 'SELECT id FROM agency_goods WHERE user_id = ? LIMIT 1', u2))!.id
    other.withdrawal = (await one<{ id: number }>(b.db, 'SELECT id FROM withdrawals WHERE user_id = ? LIMIT 1', u2))!.id
    other.draw = Number(
      await insertId(
        b.db,
        'INSERT INTO draws (user_id, box_id, users_box_id, goods_id, users_goods_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        u2,
        B,
        other.boxOpened,
        G,
        other.goodsHeld,
        nowS(),
      ),
    )
    // Ordered through the endpoint as the second user, so the order number and its signature are
    // genuine and belong together. A row inserted by hand would not show that a valid signature is
    // refused for a different order.
    const order = await b.get('/pay/getBuyOrder', { type: 1, id: B }, t2)
    expect(order.code).toBe(1)
    otherPayOrder = { order_no: order.data.order_no, sign: order.data.sign }
    other.payOrder = (await one<{ id: number }>(b.db, 'SELECT id FROM pay_orders WHERE order_no = ?', otherPayOrder.order_no))!.id
    // The path has the form that the upload test expects of stored pictures, six digits and then
    // 32 hex digits. Only the database row exists, with no file behind it. The refusal should thus
    // come from the owner and not from a malformed path.
    otherUpload = `/uploads/u/000000/${'a'.repeat(32)}.png`
    await run(b.db, "INSERT INTO uploads (user_id, path, mime, size, create_time) VALUES (?, ?, 'image/png', 1, ?)", u2, otherUpload, nowS())
    wrong.ownGoodsOffer = await listed('users_goods', await heldGoods(u1), 1)
    wrong.ownBoxOffer = await listed('users_box', await heldBox(u1), 1)
    await topUp(u1)
  })

  // The agent's idle sockets are closed before the backend is disposed of, since a server that is
  // shutting down may otherwise wait for kept-alive connections. The optional call covers a start
  // that failed and left b unset.
  afterAll(async () => {
    vi.restoreAllMocks()
    agent.destroy()
    await b?.dispose()
  })

  /** another user's records, as the values an id key may be fed */
  const foreignIds = (...keys: string[]): [string, string][] => keys.map((k) => [`other user's ${k}`, String(other[k])])
  const everyForeignId = () =>
    foreignIds('goodsHeld', 'goodsOffOffer', 'goodsOnOffer', 'boxHeld', 'boxOffOffer', 'boxOnOffer', 'boxOpened', 'agency', 'withdrawal', 'draw', 'payOrder')

  const path = (name: keyof typeof endpoints) => apiPath(endpoints[name].path)
  // Name, method and path come from the contract, so a case follows a changed path by itself. The
  // name must stay the contract key, because the first test compares these names with the keys to
  // find endpoints without a case.
  const ep = (name: keyof typeof endpoints) => ({ name, method: endpoints[name].method, path: path(name) })
  // Suits requests that can be repeated as they are. Where an accepted request uses up a record,
  // base has to create a new one each time instead.
  const same = (input: Record<string, string>) => () => ({ input })

  // Building the table writes to the database: the entries for the caller's own unlisted piece and
  // box mint holdings on the spot. Call it before taking a snapshot or row count. The refuse
  // values are fixed at this moment, while base runs later for each request.
  const cases = async (): Promise<Case[]> => [
    // ---- public reads ----
    { ...ep('helpContent'), auth: 'none', base: same({}) },
    { ...ep('company'), auth: 'none', base: same({}) },
    { ...ep('bannerList'), auth: 'none', base: same({}) },
    ...(['goodsList', 'boxList', 'integralGoodsList'] as const).map((n): Case => ({ ...ep(n), auth: 'none', base: same({ page: '1', pagesize: '10' }) })),
    { ...ep('noticeList'), auth: 'none', base: same({ type: '1' }) },
    { ...ep('goodsDetail'), auth: 'none', base: same({ id: String(G) }) },
    { ...ep('boxDetail'), auth: 'none', base: same({ id: String(B) }) },
    {
      ...ep('chainInfo'),
      auth: 'none',
      // The id of this endpoint is the text stored in meta_data, not the numeric id of the item,
      // so it is looked up when the fixture is built.
      base: async () => ({ input: { id: (await one<{ meta_data: string }>(b.db, 'SELECT meta_data FROM goods WHERE id = ?', G))!.meta_data } }),
    },
    { ...ep('buysRecord'), auth: 'none', base: same({ goods_id: String(G), page: '1', pagesize: '10' }) },
    { ...ep('tradeRecord'), auth: 'none', base: same({ goods_id: String(P), page: '1', pagesize: '10' }) },
    {
      ...ep('ordersRecord'),
      auth: 'optional',
      base: same({ goods_id: String(G), page: '1', pagesize: '10' }),
      refuse: { goods_id: foreignIds('goodsHeld', 'goodsOnOffer', 'goodsOffOffer') },
    },
    {
      ...ep('zengsongRecord'),
      auth: 'optional',
      base: same({ goods_id: String(G), type: '1', sub: '1', page: '1', pagesize: '10' }),
      refuse: { goods_id: foreignIds('goodsHeld', 'goodsOnOffer', 'boxHeld', 'boxOnOffer', 'boxOpened') },
    },
    {
      ...ep('boxRecord'),
      auth: 'optional',
      base: same({ box_id: String(B), type: '1', page: '1', pagesize: '10' }),
      refuse: { box_id: foreignIds('boxHeld', 'boxOnOffer', 'boxOffOffer', 'boxOpened') },
    },
    ...(['tradeGoodsList', 'tradeBoxList'] as const).map((n): Case => ({
      ...ep(n),
      auth: 'optional',
      base: same({ page: '1', pagesize: '10', timesort: 'true', pricesort: 'false', input: '', type: '0' }),
    })),
    {
      ...ep('tradeGoodsDetail'),
      auth: 'optional',
      base: same({ users_goods_id: String(other.goodsOnOffer) }),
      refuse: { users_goods_id: foreignIds('goodsHeld', 'goodsOffOffer', 'boxOnOffer') },
    },
    {
      ...ep('tradeBoxDetail'),
      auth: 'optional',
      base: same({ users_box_id: String(other.boxOnOffer) }),
      refuse: { users_box_id: foreignIds('boxHeld', 'boxOffOffer', 'boxOpened', 'goodsOnOffer') },
    },

    // ---- the caller's reads ----
    ...(['usersGoodsList', 'usersBoxList'] as const).map((n): Case => ({ ...ep(n), auth: 'user', base: same({ status: '1' }) })),
    { ...ep('usersGoodsDetail'), auth: 'user', base: async () => ({ input: { id: String(await heldGoods(u1)) } }), refuse: { id: everyForeignId() } },
    { ...ep('userBoxDetail'), auth: 'user', base: async () => ({ input: { id: String(await heldBox(u1)) } }), refuse: { id: everyForeignId() } },
    { ...ep('boxSet'), auth: 'user', base: async () => ({ input: { box_id: String(await heldBox(u1)) } }), refuse: { box_id: everyForeignId() } },
    { ...ep('hechengUserInfo'), auth: 'user', base: same({}) },
    { ...ep('account'), auth: 'user', base: same({}) },
    { ...ep('billList'), auth: 'user', base: same({ currency_id: '1', page: '1', pagesize: '10' }) },
    { ...ep('configDraw'), auth: 'user', base: same({ currency_id: '1' }) },
    { ...ep('drawRecordList'), auth: 'user', base: same({ status: '0' }) },
    { ...ep('userInfo'), auth: 'user', base: same({}) },
    { ...ep('share'), auth: 'user', base: same({}) },
    { ...ep('manageGoods'), auth: 'user', base: same({}) },
    {
      name: 'agency goodsDetail',
      method: userGroup.goodsDetail.method,
      path: apiPath(userGroup.goodsDetail.path),
      auth: 'user',
      // Taken from a second group of the contract and therefore named by hand. The coverage check
      // goes through the keys of endpoints alone, so it would not notice if this case were
      // removed.
      base: async () => ({ input: { id: String((await one<{ id: number }>(b.db, 'SELECT id FROM agency_goods WHERE user_id = ? LIMIT 1', u1))!.id) } }),
      refuse: { id: foreignIds('agency') },
    },

    // ---- purchases and pay orders ----
    {
      ...ep('goodsApply'),
      auth: 'user',
      write: true,
      // The comma expression fills the account first and then yields the fixture. Without it,
      // earlier accepted purchases could leave too little money, and the refusal would be put down
      // to the hostile value.
      base: async () => (await topUp(u1), { input: { id: String(G), pay_type: '1', number: '1', price: '1.00' } }),
      optional: ['pay_type', 'number', 'price'],
      amounts: ['price'],
      refuse: {
        id: [
          ['sold out', String(wrong.soldOut)],
          ['not yet on sale', String(wrong.soon)],
          ['sale ended', String(wrong.ended)],
          ['synthesis only', String(wrong.synthOnly)],
        ],
        price: [['another price', '2.00']],
      },
    },
    {
      ...ep('boxApply'),
      auth: 'user',
      write: true,
      base: async () => (await topUp(u1), { input: { id: String(B), pay_type: '1', price: '1.00' } }),
      optional: ['pay_type', 'price'],
      amounts: ['price'],
      refuse: { id: [['sold out', String(wrong.soldOutBox)]], price: [['another price', '2.00']] },
    },
    {
      ...ep('getBuyOrder'),
      auth: 'user',
      write: true,
      base: same({ type: '0', id: String(G), price: '1.00' }),
      optional: ['price'],
      amounts: ['price'],
      refuse: {
        id: [
          ['sold out', String(wrong.soldOut)],
          ['points good', String(P)],
        ],
        price: [['another price', '2.00']],
      },
    },
    { ...ep('getPayOrder'), auth: 'user', write: true, base: same({ price: '100' }), amounts: ['price'] },
    {
      ...ep('sandboxPay'),
      auth: 'none',
      write: true,
      // Each request pays a newly placed order of the first user. The refused values replace
      // either the order number or the signature, never both, so each pair is made of parts that
      // do not belong together.
      base: async () => {
        const o = await b.get('/pay/getBuyOrder', { type: 1, id: B }, t1)
        return { input: { order_no: o.data.order_no, sign: o.data.sign, result: 'success' } }
      },
      optional: ['result'],
      refuse: {
        order_no: [["other user's order", otherPayOrder.order_no]],
        sign: [
          ["other user's signature", otherPayOrder.sign],
          ['forged signature', 'a'.repeat(64)],
        ],
      },
    },

    // ---- holdings ----
    {
      ...ep('goodsTransfer'),
      auth: 'user',
      write: true,
      // A new holding for each request, because an accepted transfer gives the piece away. The
      // recipient is the second demo user; sending the caller's own number instead is among the
      // refusals.
      base: async () => ({ input: { id: String(await heldGoods(u1)), phone: '13800000002', pay_password: '123456', type: '1' } }),
      optional: ['type'],
      refuse: {
        id: everyForeignId(),
        phone: [
          ['own phone', '13800000001'],
          ['unregistered phone', '13912345678'],
        ],
        pay_password: [['wrong trade password', '654321']],
      },
    },
    {
      ...ep('goodsSale'),
      auth: 'user',
      write: true,
      base: async () => ({ input: { id: String(await heldGoods(u1)), price: '12.5', pay_password: '123456' } }),
      amounts: ['price'],
      refuse: { id: [...everyForeignId(), ['own offer', String(wrong.ownGoodsOffer)]], pay_password: [['wrong trade password', '654321']] },
    },
    {
      ...ep('boxSale'),
      auth: 'user',
      write: true,
      base: async () => ({ input: { id: String(await heldBox(u1)), price: '12.5', pay_password: '123456' } }),
      amounts: ['price'],
      refuse: { id: [...everyForeignId(), ['own offer', String(wrong.ownBoxOffer)]], pay_password: [['wrong trade password', '654321']] },
    },
    {
      ...ep('goodsUpdateShow'),
      auth: 'user',
      write: true,
      // The piece starts listed but off offer, so is_show=1 really changes something. The value 0
      // is the other valid setting, which is why 'zero' is named as accepted; other numbers such
      // as -1 must be refused.
      base: async () => ({ input: { id: String(await listed('users_goods', await heldGoods(u1), 0)), is_show: '1' } }),
      accepts: { is_show: ['zero'] },
      refuse: { id: [...everyForeignId(), ['own unlisted piece', String(await heldGoods(u1))]] },
    },
    {
      ...ep('boxUpdateShow'),
      auth: 'user',
      write: true,
      base: async () => ({ input: { id: String(await listed('users_box', await heldBox(u1), 0)), is_show: '1' } }),
      accepts: { is_show: ['zero'] },
      refuse: { id: [...everyForeignId(), ['own unlisted box', String(await heldBox(u1))]] },
    },
    {
      ...ep('goodsUpdatePrice'),
      auth: 'user',
      write: true,
      base: async () => ({ input: { id: String(await listed('users_goods', await heldGoods(u1), 1)), price: '20' } }),
      amounts: ['price'],
      refuse: { id: everyForeignId() },
    },
    {
      ...ep('boxUpdatePrice'),
      auth: 'user',
      write: true,
      base: async () => ({ input: { id: String(await listed('users_box', await heldBox(u1), 1)), price: '20' } }),
      amounts: ['price'],
      refuse: { id: everyForeignId() },
    },
    { ...ep('boxOpen'), auth: 'user', write: true, base: async () => ({ input: { id: String(await heldBox(u1)) } }), refuse: { id: everyForeignId() } },
    {
      ...ep('tradeGoods'),
      auth: 'user',
      write: true,
      // Every request gets its own offer from the second user, since an accepted purchase takes it
      // off the market. The price of '1.00' equals the 100 that listed stores by default; the
      // refused '2.00' shows that a price differing from the offer does not go through.
      base: async () => (
        await topUp(u1),
        { input: { users_goods_id: String(await listed('users_goods', await heldGoods(u2), 1)), pay_type: '1', price: '1.00' } }
      ),
      optional: ['pay_type'],
      amounts: ['price'],
      refuse: {
        users_goods_id: [...foreignIds('goodsHeld', 'goodsOffOffer', 'boxOnOffer'), ['own offer', String(wrong.ownGoodsOffer)]],
        price: [['another price', '2.00']],
      },
    },
    {
      ...ep('tradeBox'),
      auth: 'user',
      write: true,
      base: async () => (await topUp(u1), { input: { users_box_id: String(await listed('users_box', await heldBox(u2), 1)), pay_type: '1', price: '1.00' } }),
      optional: ['pay_type'],
      amounts: ['price'],
      refuse: {
        users_box_id: [...foreignIds('boxHeld', 'boxOffOffer', 'boxOpened', 'goodsOnOffer'), ['own offer', String(wrong.ownBoxOffer)]],
        price: [['another price', '2.00']],
      },
    },
    {
      ...ep('startHecheng'),
      auth: 'user',
      write: true,
      // The minted piece of G2 is the material that one synthesis needs. Its id is not sent: the
      // request names the target, and the other keys may hold anything, because ignored lets
      // mayPass accept them.
      base: async () => (await heldGoods(u1, G2), { input: { id: String(T), mylist: '1,2', type: '1', works_type: '1', works_num: '1', works_number: '1' } }),
      // sent back by the app unchanged and never read
      ignored: ['mylist', 'type', 'works_type', 'works_num', 'works_number'],
      refuse: { id: [['closed target', String(T_CLOSED)]] },
    },

    // ---- profile and account ----
    {
      ...ep('editUserInfo'),
      auth: 'user',
      write: true,
      base: same({ nick_name: '星河藏家', head_image: '' }),
      optional: ['head_image'],
      free: ['nick_name'],
      refuse: { head_image: [["other user's upload", otherUpload]] },
    },
    {
      ...ep('renzhengUserInfo'),
      auth: 'user',
      write: true,
      base: async () => {
        const u = await b.makeUser({ verified: false })
        // Builds 18 characters: a fixed beginning, a day from 01 to 28, three digits and an X. The
        // counter is raised in the day part and reused after it, so the first call gives day 02
        // with sequence 001. Day and sequence together repeat only after 7000 cards, the least
        // common multiple of 28 and 1000, so no number is taken twice in a run.
        const card = `110101199001${String((++cardSeq % 28) + 1).padStart(2, '0')}${String(cardSeq).padStart(3, '0').slice(-3)}X`
        return { token: u.token, input: { name: '王小明', cardno: card, bankcard: '6222020200112233445', bankmobile: u.phone, pay_password: '123456' } }
      },
      // Latin names are names too, and 9007199254740993 sent as text is a 16-digit card number
      accepts: { name: ['text', 'json-true'], bankcard: ['beyond-safe'] },
      refuse: { cardno: [["other user's identity card", u1Card]] },
    },
    ...(['updatePassword', 'updatePayPassword'] as const).map((n): Case => ({
      ...ep(n),
      auth: 'user',
      write: true,
      // A new user and a new code for each request: an accepted change uses them up, and a refused
      // one may count a wrong guess against the code. The login password mixes letters and digits,
      // the trade password is six digits. Mutating password alone also makes it differ from
      // password_re.
      base: async () => {
        const u = await b.makeUser()
        const pw = n === 'updatePassword' ? 'abc12345' : '654321'
        return { token: u.token, input: { phone: u.phone, code: await code(u.phone, 'change'), password: pw, password_re: pw } }
      },
      guesses: true,
      refuse: { phone: [["other user's phone", '13800000002']], code: [['wrong code', '000000']] },
    })),
    {
      ...ep('feedBack'),
      auth: 'user',
      write: true,
      base: same({ images: '', remark: '页面加载有点慢' }),
      optional: ['images'],
      free: ['remark'],
    },
    {
      ...ep('draw'),
      auth: 'user',
      write: true,
      // The balance is restored before each withdrawal of 20 yuan, since an accepted one takes
      // money from the account. The long payment account is text; the 16 digits of 'beyond-safe'
      // are a plausible card number as well, hence the accepts entry.
      base: async () => (
        await topUp(u1),
        {
          input: {
            payment_name: '张星河',
            payment_account: '6222020200112233445',
            payment_phone: '13800000001',
            account: '20',
            pay_password: '123456',
            remarks: '',
          },
        }
      ),
      optional: ['remarks'],
      free: ['payment_name', 'remarks'],
      amounts: ['account'],
      accepts: { payment_account: ['beyond-safe'] },
      refuse: { pay_password: [['wrong trade password', '654321']] },
    },

    // ---- sign-in and registration ----
    {
      ...ep('login'),
      auth: 'none',
      write: true,
      base: same({ phone: '13800000001', password: 'demo12345' }),
      refuse: { password: [['wrong password', 'demo12346']] },
    },
    {
      ...ep('register'),
      auth: 'none',
      write: true,
      // The phone must be new each time, because a successful registration takes the number and
      // the next valid request would then be refused. The code is issued to that same phone before
      // the request goes out.
      base: async () => {
        const phone = freshPhone()
        return { input: { phone, code: await code(phone, 'general'), password: 'abc12345', uuid: '' } }
      },
      optional: ['uuid'],
      guesses: true,
      refuse: { phone: [['registered phone', '13800000002']], code: [['wrong code', '000000']], uuid: [['unknown invitation code', '99999999']] },
    },
    {
      ...ep('forgetPassword'),
      auth: 'none',
      write: true,
      base: async () => {
        const u = await b.makeUser()
        return { input: { phone: u.phone, code: await code(u.phone, 'general'), password: 'abc12345', password_re: 'abc12345' } }
      },
      guesses: true,
      refuse: { phone: [['unregistered phone', '13912345678']], code: [['wrong code', '000000']] },
    },
    {
      ...ep('sendCode'),
      auth: 'none',
      write: true,
      // Type 1 works for a number without an account. The refused type 2 is sent with the same
      // unregistered phone, so that refusal depends on the two keys together and not on type by
      // itself.
      base: () => ({ input: { phone: freshPhone(), type: '1' } }),
      optional: ['type'],
      refuse: { type: [['change code for an unregistered phone', '2']] },
    },
    { ...ep('logout'), auth: 'none', write: true, base: async () => ({ token: await createSession(b.db, u1, 3600), input: {} }) },
  ]

  // An anonymous run sends no session even if the fixture has one. Otherwise a session of the
  // fixture goes before t1; the logout case relies on that, since ending t1 would break the tests
  // that still use it later.
  const tokenFor = (mode: Mode, f: Fixture) => (mode === 'anonymous' ? '' : (f.token ?? t1))

  /** Checks one answer; returns its envelope, or undefined after noting what was wrong. */
  function inspect(where: string, raw: Raw, hostile?: string): { code: number; msg: string; data: unknown } | undefined {
    // Keeps the status and the first 200 characters of the answer, enough to recognise it without
    // flooding the report when a body is large.
    const note = (what: string) => void findings.push(`${where}: ${what} — ${raw.status} ${raw.text.slice(0, 200)}`)
    if (raw.status >= 500) return (note('server error'), undefined)
    // Searches the raw text before parsing, so an answer that is not JSON, such as an HTML error
    // page, is examined too. The first match ends the inspection, and the undefined result tells
    // the caller to skip its own checks.
    for (const [what, re] of LEAKS) if (re.test(raw.text)) return (note(`shows ${what}`), undefined)
    let env: unknown
    try {
      env = JSON.parse(raw.text)
    } catch {
      return (note('not JSON'), undefined)
    }
    // The three keys must be present and code and msg must have the right type. data may be any
    // value including null, but leaving it out counts as a fault.
    if (
      !env ||
      typeof env !== 'object' ||
      !('code' in env) ||
      typeof env.code !== 'number' ||
      !('msg' in env) ||
      typeof env.msg !== 'string' ||
      !('data' in env)
    )
      return (note('not an envelope'), undefined)
    // Code 1 is the only success. The notes made here do not end the inspection: the envelope is
    // still returned, so the caller can also judge whether the refusal was due.
    if (env.code !== 1) {
      if (!CJK.test(env.msg)) note('refusal without a Chinese message')
      // Angle brackets are never expected in a refusal. For the repeated text, values of up to
      // three characters are skipped, because '0', '-1' or 'abc' could stand in an ordinary
      // message by chance.
      if (/[<>]/.test(env.msg) || (hostile && hostile.length > 3 && env.msg.includes(hostile))) note('refusal repeats the input')
    }
    return { code: env.code, msg: env.msg, data: env.data }
  }

  // One request as call sends it: pairs for a query or form, raw for a body that goes out exactly
  // as given. If type is left out of raw, no content type header is sent.
  interface Sent {
    label: string
    pairs?: Pairs
    raw?: { type?: string; body: string | Buffer }
    headers?: Record<string, string | string[]>
    /** the hostile text, to see that a refusal does not repeat it */
    value?: string
  }

  // An empty token sends no session header at all. The headers of the request come after it and so
  // can replace it, which the sign-in test uses to try its own. A raw body on a GET still keeps
  // the query, while a POST without pairs sends an empty form.
  function call(c: Case, token: string, m: Sent): Promise<Raw> {
    const headers: Record<string, string | string[]> = { ...(token ? { token } : {}), ...m.headers }
    const query = c.method === 'GET' && m.pairs?.length ? '?' + enc(m.pairs) : ''
    if (m.raw) return send(b.url, c.method, c.path + query, { ...headers, ...(m.raw.type ? { 'content-type': m.raw.type } : {}) }, m.raw.body)
    if (c.method === 'GET') return send(b.url, 'GET', c.path + query, headers)
    return send(b.url, 'POST', c.path, { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, enc(m.pairs ?? []))
  }

  // True means that success is tolerated, not demanded. For price in goodsApply, 'missing' may
  // pass because the key is optional and 'fraction' because it is an amount, whereas 'negative'
  // must be refused. Only writes are judged by this; hostile values in reads may be answered
  // either way.
  const mayPass = (c: Case, key: string, label: string, valueIsBase: boolean) =>
    valueIsBase ||
    UNKNOWN_KEYS.has(key) ||
    c.ignored?.includes(key) ||
    (c.optional?.includes(key) && MISSING_LIKE.has(label)) ||
    (c.free?.includes(key) && SHORT_TEXT.has(label)) ||
    (c.amounts?.includes(key) && (label === 'fraction' || label === 'json-fraction')) ||
    (!!c.accepts && Object.hasOwn(c.accepts, key) && c.accepts[key].includes(label))

  /**
   * One hostile request. A refusal, and any answer of a read, must write no row at all,
   * except that a refused SMS code counts one guess against that code.
   */
  async function probe(c: Case, mode: Mode, key: string, m: Sent, f: Fixture, expect: 'refuse' | 'maybe' | 'succeed') {
    // The report line for one request, for example: goodsSale [signed] price ← negative.
    const where = `${c.name} [${mode}] ${key} ← ${m.label}`
    const g0 = c.guesses ? await guesses() : 0
    // Read after the fixture has been built and right before the request, so the rows of the setup
    // are not counted. The counter is shared by the whole backend, so probes must not run in
    // parallel: rows written by one would be charged to another.
    const w0 = writes()
    const raw = await call(c, tokenFor(mode, f), m)
    const env = inspect(where, raw, m.value)
    const written = writes() - w0
    if (!env) return
    if (env.code === 1 && expect === 'refuse') findings.push(`${where}: accepted — ${raw.text.slice(0, 160)}`)
    if (env.code !== 1 && expect === 'succeed') findings.push(`${where}: refused a valid request — ${env.msg}`)
    // The exception for SMS codes is narrow: the endpoint must be marked for it, the answer must
    // be a refusal, exactly one row must be written and the sum of wrong guesses must rise by
    // exactly one. A refusal that writes a second row is reported.
    const counted = c.guesses && env.code !== 1 && written === 1 && (await guesses()) === g0 + 1
    // Catches two cases: a refusal that wrote something and a read that wrote something even
    // though it succeeded. An accepted write may write as many rows as it likes.
    if ((env.code !== 1 || !c.write) && written > 0 && !counted) findings.push(`${where}: ${env.code === 1 ? 'a read' : 'the refusal'} wrote ${written} rows`)
  }

  // Tells whether a request without any readable key could still be valid. For an endpoint that
  // reads no keys, such as logout, the list is empty and every gives true; for feedBack it is
  // false, since remark is required.
  const emptyAccepted = (c: Case, input: Record<string, string>) => Object.keys(input).every((k) => c.optional?.includes(k) || c.ignored?.includes(k))

  async function runCase(c: Case, mode: Mode) {
    // In this combination even the valid request has to be refused. It also means that the records
    // of a fixture are not used up.
    const signedOnly = c.auth === 'user' && mode === 'anonymous'
    // without a session every request is refused: one fixture serves them all
    const fixed = c.write && !signedOnly ? undefined : await c.base()
    // Signed writes build a new fixture for each request, because an accepted one may sell, open
    // or give away the record. In the other runs all requests share the one built at the start, so
    // no setup writes fall between the two snapshots of a batch.
    const fixture = async () => fixed ?? (await c.base())
    // For signed writes the snapshots are left out: each fixture adds rows, so the hashes would
    // differ anyway, and the row count in probe does the checking. For all other runs the state
    // must be the same before and after.
    const batch = async (fn: () => Promise<void>) => {
      // the hashed state around each batch of a read: nothing of it may move
      const before = c.write && !signedOnly ? undefined : await snapshot()
      await fn()
      if (before) {
        const parts = moved(before, await snapshot())
        if (parts.length) findings.push(`${c.name} [${mode}]: reads changed ${parts.join(', ')}`)
      }
    }
    // the valid request itself, so that each refusal below is the hostile value's doing
    await batch(async () => {
      // If this request fails, the refusals that follow prove little, as they could have the same
      // cause. Endpoints with optional sign-in must accept it without a session as well.
      const f = await fixture()
      await probe(c, mode, '-', { label: 'valid', pairs: Object.entries(f.input) }, f, signedOnly ? 'refuse' : 'succeed')
    })
    // besides the keys it reads: a key it does not know, and keys that name object internals
    const keys = [...Object.keys((await fixture()).input), 'unknown_key', '__proto__', 'constructor']
    for (const key of keys) {
      await batch(async () => {
        for (const mut of MUTATIONS) {
          // Mutations without pairs need a JSON body, and the parameters of a GET are taken from
          // the query, so they are skipped there.
          if (!mut.pairs && c.method === 'GET') continue
          if (INTERNAL_KEYS.has(key) && !INTERNAL_KEY_VALUES.has(mut.label)) continue
          const f = await fixture()
          const pairs = mut.pairs?.(Object.entries(f.input), key)
          // Looks for the exact key, so it is undefined for the missing, bracket and nested forms.
          // For the repeated form it finds the first of the two values, which is the valid one.
          const value = pairs?.find(([k]) => k === key)?.[1]
          // A hostile value can happen to be the valid one: 'zero' equals the type '0' of
          // getBuyOrder, and 'empty' equals the empty head_image. Such a request is valid and may
          // succeed. The repeated form is excluded because its first value is always the valid one
          // when the key exists, although a second one follows.
          const isBase = value !== undefined && value === f.input[key] && mut.label !== 'repeated'
          const refused = signedOnly || (c.write && !mayPass(c, key, mut.label, isBase))
          const json = pairs ? undefined : JSON.stringify({ ...f.input, [key]: mut.jsonText ? RAW : mut.json }).replace(`"${RAW}"`, mut.jsonText ?? '')
          // For JSON bodies value is undefined, so the check that a refusal does not repeat the
          // input covers the form and query mutations.
          await probe(
            c,
            mode,
            key,
            { label: mut.label, pairs, raw: json === undefined ? undefined : { type: 'application/json', body: json }, value },
            f,
            refused ? 'refuse' : 'maybe',
          )
        }
        // The own-property test is needed because the key may be 'constructor'. A plain lookup
        // would then find the function inherited from Object, and looping over it would throw.
        // These values are expected to be refused by reads and writes alike.
        for (const [label, value] of c.refuse && Object.hasOwn(c.refuse, key) ? c.refuse[key] : []) {
          const f = await fixture()
          await probe(c, mode, key, { label, pairs: replace(value)(Object.entries(f.input), key), value }, f, 'refuse')
        }
      })
    }
    // the whole request in other encodings
    await batch(async () => {
      // The outer loop uses only the labels. The body itself is built again from the new fixture,
      // because it contains ids that may be used up by one accepted request. Finding it by label
      // requires the labels to be unique within an endpoint.
      for (const [label] of encodings(c, (await fixture()).input)) {
        const f = await fixture()
        const [, type, sent, readable] = encodings(c, f.input).find(([l]) => l === label)!
        // A body the server can read in full must succeed. One that yields no keys may succeed for
        // a read or where no key is required. An unreadable one must be refused even by an
        // endpoint without keys, so logout with broken JSON is a refusal.
        const expectation = signedOnly
          ? 'refuse'
          : readable === 'valid'
            ? 'succeed'
            : readable === 'empty' && (!c.write || emptyAccepted(c, f.input))
              ? 'maybe'
              : 'refuse'
        // A GET keeps its valid query next to the odd body, so the answer shows which of the two
        // was used. A POST has nothing but the body.
        await probe(c, mode, 'body', { label, pairs: c.method === 'GET' ? Object.entries(f.input) : undefined, raw: { type, body: sent } }, f, expectation)
      }
    })
  }

  /** [label, content type, body, what the server can read of it] */
  function encodings(c: Case, input: Record<string, string>): [string, string | undefined, string | Buffer, 'valid' | 'empty' | 'unreadable'][] {
    const form = enc(Object.entries(input))
    if (c.method === 'GET') {
      // a body on a GET is not read: the query decides
      return [
        ['GET with a JSON body', 'application/json', JSON.stringify({ ...input, id: '1 OR 1=1' }), 'valid'],
        ['GET with a broken JSON body', 'application/json', '{"id": ', 'valid'],
      ]
    }
    // 'empty' stands for bodies that are well formed or passed over but give no keys, such as a
    // JSON array, a JSON string or a form sent as plain text. In the prototype entry, slice(1)
    // drops the opening brace of the valid JSON so that its keys follow the added one. The last
    // body is just over 1 MiB: the form, then 1024 * 1024 + 10 filler characters.
    return [
      ['JSON', 'application/json', JSON.stringify(input), 'valid'],
      ['form with a charset', 'application/x-www-form-urlencoded; charset=utf-8', form, 'valid'],
      ['form sent as plain text', 'text/plain', form, 'empty'],
      ['JSON array', 'application/json', JSON.stringify([input]), 'empty'],
      ['JSON text', 'application/json', JSON.stringify(form), 'empty'],
      [
        'multipart fields',
        'multipart/form-data; boundary=zz',
        Object.entries(input)
          .map(([k, v]) => `--zz\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join('') + '--zz--\r\n',
        'empty',
      ],
      ['broken JSON', 'application/json', '{"id": ', 'unreadable'],
      ['JSON prototype pollution', 'application/json', `{"__proto__": {"is_auth": 1}, ${JSON.stringify(input).slice(1)}`, 'unreadable'],
      ['deeply nested JSON', 'application/json', '['.repeat(20000) + ']'.repeat(20000), 'empty'],
      ['XML', 'text/xml', '<a>1</a>', 'unreadable'],
      ['binary', 'application/octet-stream', Buffer.from([0, 1, 2, 255]), 'unreadable'],
      ['no content type', undefined, form, 'empty'],
      ['body over the limit', 'application/x-www-form-urlencoded', form + '&pad=' + 'x'.repeat(1024 * 1024 + 10), 'unreadable'],
    ]
  }

  it('answers hostile values for every key of every endpoint with a clean refusal that changes nothing', async () => {
    const list = await cases()
    const covered = new Set(list.map((c) => c.name))
    // Fails with the missing names when the contract has an endpoint that the table lacks, so a
    // new endpoint cannot go untested by oversight.
    expect(Object.keys(endpoints).filter((n) => !covered.has(n))).toEqual([])
    // One case at a time, since the row counter, the snapshots and the accounts are shared between
    // them.
    for (const c of list) {
      await runCase(c, 'signed')
      if (c.auth !== 'none') await runCase(c, 'anonymous')
    }
    expect(findings).toEqual([])
    expect(logs.filter((l) => /request failed/.test(l))).toEqual([])
  }, 120_000)

  it('asks for sign-in on every user endpoint whatever session header comes, and changes nothing', async () => {
    const revoked = await createSession(b.db, u1, 3600)
    // The sessions table holds the SHA-256 of a token in hex, not the token, so the row is found
    // by hashing the token first. What remains is a well-formed token that no longer has a
    // session.
    await run(b.db, 'DELETE FROM sessions WHERE token_hash = ?', createHash('sha256').update(revoked).digest('hex'))
    // A lifetime of minus ten seconds makes a session that was already over when it was created,
    // so the test need not wait.
    const expired = await createSession(b.db, u1, -10)
    // The last two contain a session that is valid by itself, once behind a scheme word and once
    // followed by a second header. Node joins repeated headers of this kind with a comma and a
    // space, so the server sees one longer text that must not pass as the session.
    const tokens: [string, Record<string, string | string[]>][] = [
      ['no session', {}],
      ['empty', { token: '' }],
      ['blank', { token: '   ' }],
      ['10 kB', { token: BIG }],
      ['SQL', { token: "' OR '1'='1" }],
      ['expired session', { token: expired }],
      ['signed-out session', { token: revoked }],
      ['with a scheme', { token: `Bearer ${t1}` }],
      ['twice', { token: [t1, 'x'] }],
    ]
    for (const c of (await cases()).filter((x) => x.auth === 'user')) {
      // One fixture serves all the headers, since none of the requests should get through. It is
      // built before the snapshot because creating it may add rows.
      const f = await c.base()
      const before = await snapshot()
      for (const [label, headers] of tokens) {
        const w0 = writes()
        const raw = await call(c, '', { label, pairs: Object.entries(f.input), headers })
        const env = inspect(`${c.name} session ${label}`, raw)
        // The envelope must carry code 401 in particular. Another refusal code would mean that the
        // request got past the session check and failed over something else.
        if (env && env.code !== 401) findings.push(`${c.name} session ${label}: answered ${env.code} ${env.msg}`)
        if (writes() !== w0) findings.push(`${c.name} session ${label}: wrote rows`)
      }
      expect(moved(before, await snapshot()), c.name).toEqual([])
    }
    expect(findings).toEqual([])
  })

  it('takes any device cookie at sign-in without a fault, and a forged one changes nothing of the answer', async () => {
    // Three parts joined by dots, the middle one being the time a minute ago in seconds, written
    // in base 36. The outer parts are filler of fixed length, so the entry has a plausible shape
    // and a recent time but was not issued by the server.
    const entry = 'AAAAAAAAAAAAAAAA.' + (nowS() - 60).toString(36) + '.' + 'B'.repeat(24)
    const cookies: [string, string | string[]][] = [
      ['forged entry', `quorvex_device=${entry}`],
      ['many entries', `quorvex_device=${Array(50).fill(entry).join('~')}`],
      ['10 kB', `quorvex_device=${BIG}`],
      ['SQL', "quorvex_device=' OR '1'='1"],
      ['no value', 'quorvex_device'],
      ['twice', [`quorvex_device=${entry}`, 'quorvex_device=x']],
      ['others only', 'a=1; b=2'],
    ]
    const login = endpoints.login
    for (const [label, cookie] of cookies) {
      // Both outcomes are tried with each cookie: the right password must give code 1 and the
      // wrong one code 0. A forged cookie thus neither opens the account nor keeps its owner out.
      for (const password of ['demo12345', 'wrong1234']) {
        const raw = await send(
          b.url,
          'POST',
          apiPath(login.path),
          { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          enc([
            ['phone', '13800000002'],
            ['password', password],
          ]),
        )
        const env = inspect(`login cookie ${label}`, raw)
        if (env && env.code !== (password === 'demo12345' ? 1 : 0)) findings.push(`login cookie ${label}: answered ${env.code} ${env.msg}`)
      }
    }
    expect(findings).toEqual([])
  })

  it('answers requests that the HTTP parser refuses with the envelope too', async () => {
    // Writes text to a bare socket, because an HTTP client would refuse to send most of these
    // requests. end sends the text and closes the writing side; the promise resolves with all that
    // was received once the connection is closed. After an error the rejection comes first and the
    // later close has no effect.
    const raw = (text: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(Number(new URL(b.url).port), '127.0.0.1', () => socket.end(text))
        let out = ''
        socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')))
        socket.on('data', (c: Buffer) => void (out += c.toString('utf8')))
        socket.on('close', () => resolve(out))
        socket.on('error', reject)
      })
    // The first two carry 20 KiB in the request line and in a header, above Node's default limit
    // of 16 KiB for the head. Then come a length that is no number, a request with both a chunked
    // encoding and a length, and a line that is not HTTP.
    const answers = [
      await raw(`GET /api/goods/goodsList?q=${'x'.repeat(20 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
      await raw(`GET /api/goods/goodsList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20 * 1024)}\r\n\r\n`),
      await raw('POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n'),
      await raw('GET /api/goods/goodsList HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\nzz\r\n'),
      await raw('NOT-HTTP\r\n\r\n'),
    ]
    for (const text of answers) {
      // The first blank line separates the head from the body. The status is the second word of
      // the head, so 'HTTP/1.1 400 Bad Request' gives 400, and inspect can then treat this answer
      // like the others.
      const [head, body] = text.split('\r\n\r\n')
      expect(head).toMatch(/^HTTP\/1\.1 4\d\d /)
      const env = inspect('parser refusal', { status: Number(head.split(' ')[1]), text: body })
      expect(env?.code).toBe(0)
    }
    expect(findings).toEqual([])
  })

  it('takes only real pictures on the upload route and changes nothing for anything else', async () => {
    // The eight signature bytes of a PNG and 64 filler bytes, 72 in all. The cases marked as valid
    // below are built from it.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
    // One file part of a multipart body. The file name and the content type are claims by the
    // sender and can be set apart from the actual bytes, which the HTML and SVG cases use.
    const part = (name: string, file: Buffer | string, filename = 'a.png', type = 'image/png') =>
      Buffer.concat([
        Buffer.from(`--zz\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
        Buffer.from(file),
        Buffer.from('\r\n'),
      ])
    const field = (name: string, value: string) => Buffer.from(`--zz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    // Adds the closing delimiter that ends a multipart body. The cut-off case joins its buffers by
    // hand precisely to leave it out.
    const body = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from('--zz--\r\n')])
    const MP = 'multipart/form-data; boundary=zz'
    const upload: Case = { name: 'upload', method: 'POST', path: apiPath(uploadPath), auth: 'user', write: true, base: same({}) }
    // Label, content type, body and whether a signed-in user may store it. The name that climbs
    // folders is accepted on purpose: what matters there is the path it is stored under, checked
    // at the end of the loop. The oversized picture starts with the genuine signature and goes 88
    // bytes beyond 5 MiB, so its size is the reason to refuse it.
    const cases: [string, string | undefined, Buffer | string, boolean][] = [
      ['a picture', MP, body(part('image', png)), true],
      ['a picture named to climb folders', MP, body(part('image', png, '../../../quorvex.sqlite')), true],
      ['a picture and a second file', MP, body(part('image', png), part('image', png)), false],
      [
        'SVG with a script',
        MP,
        body(part('image', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>', 'a.svg', 'image/svg+xml')),
        false,
      ],
      ['HTML named as a picture', MP, body(part('image', '<!doctype html><script>alert(1)</script>')), false],
      ['an empty file', MP, body(part('image', Buffer.alloc(0))), false],
      ['another field name', MP, body(part('file', png)), false],
      ['the picture as a text field', MP, body(field('image', png.toString('latin1'))), false],
      ['no parts', MP, body(), false],
      ['a cut-off body', MP, Buffer.concat([Buffer.from(`--zz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n`), png]), false],
      ['no boundary', 'multipart/form-data', body(part('image', png)), false],
      ['a picture over the size limit', MP, body(part('image', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 16)]))), false],
      ['a form', 'application/x-www-form-urlencoded', 'image=abc', false],
      ['JSON', 'application/json', '{"image": "abc"}', false],
      ['no content type', undefined, 'image=abc', false],
    ]
    for (const mode of ['signed', 'anonymous'] as const) {
      for (const [label, type, sent, valid] of cases) {
        const w0 = writes()
        const raw = await call(upload, mode === 'signed' ? t1 : '', { label, raw: { type, body: sent } })
        const env = inspect(`upload [${mode}] ${label}`, raw)
        if (!env) continue
        // without a session nothing is stored, whatever was sent
        if ((env.code === 1) !== (valid && mode === 'signed')) findings.push(`upload [${mode}] ${label}: answered ${env.code} ${env.msg}`)
        // Multipart requests without a session must be turned away with 401 specifically. For the
        // other content types any refusal will do, as the type may be rejected before the session
        // is looked at.
        if (mode === 'anonymous' && type?.startsWith('multipart/') && env.code !== 401)
          findings.push(`upload [${mode}] ${label}: answered ${env.code} without a session`)
        if (env.code !== 1 && writes() !== w0) findings.push(`upload [${mode}] ${label}: the refusal wrote rows`)
        const path = typeof env.data === 'object' && env.data !== null && 'path' in env.data ? env.data.path : undefined
        // A stored picture must lie under a folder of six digits and have a name of 32 hex digits
        // ending in .png. Nothing of the sender's file name may show up in it, so '../../../' has
        // no influence on the place.
        if (env.code === 1 && !/^\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.png$/.test(String(path))) findings.push(`upload [${mode}] ${label}: stored as ${path}`)
      }
    }
    expect(findings).toEqual([])
  })
})
