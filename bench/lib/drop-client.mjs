/**
 * One share of a drop's buyers, in a worker thread of its own so the client's
 * work does not sit in the figures: each buyer sends its purchase at its own
 * moment through a bounded keep-alive agent (at most `connections` sockets;
 * buyers beyond them wait in the agent's queue, and that wait counts in their
 * time to the answer, as the buyer would feel it). Balance buyers send
 * `goodsApply`; online buyers send `getBuyOrder` and then pay the order as the
 * cashier would. Each purchase carries its request key (`Idempotency-Key`),
 * as the app's do. Times are taken against the buyer's planned moment.
 *
 * Also the catalogue prober (`mode: 'catalogue'`): `loops` requests of the
 * catalogue's first page one after another on each of a few sockets, until
 * told to stop, each time recorded.
 */
import { randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const clock = () => performance.timeOrigin + performance.now()

const { base, connections, timeoutMs } = workerData
const url = new URL(base)
const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections, scheduling: 'fifo' })

/** one request; resolves with the status and the envelope (or the failure) and never rejects */
function send(method, path, headers = {}, body) {
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        timeout: timeoutMs,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          let env
          try {
            env = JSON.parse(text)
          } catch {
            env = undefined
          }
          resolve({ status: res.statusCode, env })
        })
        res.on('error', () => resolve({ status: 0, failure: 'error' }))
      },
    )
    req.on('timeout', () => {
      req.destroy()
      resolve({ status: 0, failure: 'timeout' })
    })
    req.on('error', (e) => resolve({ status: 0, failure: e.message === 'socket hang up' ? 'error' : 'error' }))
    req.end(body)
  })
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** opens the sockets before the drop, as buyers already on the item's page have theirs */
async function warm(n) {
  await Promise.all(Array.from({ length: n }, () => send('GET', '/api/goods/goodsList?page=1&pagesize=10')))
}

async function buy(b, goodsId) {
  const r = { at: b.at, online: b.online }
  if (!b.online) {
    const a = await send('GET', `/api/orders/goodsApply?id=${goodsId}&pay_type=1&number=1`, { token: b.token, 'idempotency-key': randomUUID() })
    r.answeredAt = clock()
    r.status = a.status
    r.failure = a.failure
    r.code = a.env?.code
    r.msg = a.env?.msg
    return r
  }
  const a = await send('GET', `/api/pay/getBuyOrder?type=0&id=${goodsId}`, { token: b.token, 'idempotency-key': randomUUID() })
  r.answeredAt = clock()
  r.status = a.status
  r.failure = a.failure
  r.code = a.env?.code
  r.msg = a.env?.msg
  if (a.env?.code === 1) {
    const o = a.env.data
    const p = await send('POST', '/api/pay/sandboxPay', {}, new URLSearchParams({ order_no: o.order_no, sign: o.sign }).toString())
    r.paidAt = clock()
    r.payStatus = p.status
    r.payFailure = p.failure
    r.payMsg = p.env?.msg
    r.refunded = p.env?.data?.refunded === true
  }
  return r
}

async function buyers() {
  const { list, goodsId } = workerData
  await warm(connections)
  parentPort.postMessage({ ready: true })
  const pending = []
  let next = 0
  while (next < list.length) {
    const now = clock()
    while (next < list.length && list[next].at <= now) pending.push(buy(list[next++], goodsId))
    if (next < list.length) await sleep(Math.min(5, Math.max(0, list[next].at - clock())))
  }
  parentPort.postMessage({ results: await Promise.all(pending) })
}

async function catalogue() {
  let stop = false
  let mark = 'idle'
  const samples = []
  parentPort.on('message', (m) => {
    if (m.stop) stop = true
    if (m.mark) mark = m.mark
  })
  await warm(connections)
  parentPort.postMessage({ ready: true })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!stop) {
        const t = clock()
        const a = await send('GET', '/api/goods/goodsList?page=1&pagesize=10')
        samples.push({ mark, ms: clock() - t, ok: a.env?.code === 1 })
      }
    }),
  )
  parentPort.postMessage({ samples })
}

if (workerData.mode === 'catalogue') await catalogue()
else await buyers()
agent.destroy()
