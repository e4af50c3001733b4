/**
 * The deployment as `deploy/` describes it: nginx with deploy/nginx.conf (its certificate lines pointing
 * at a throw-away self-signed pair, a high port on 127.0.0.1) in front of two backend processes on one
 * PostgreSQL database, started with deploy/quorvex.env. Sign-in and a purchase go through the proxy, a
 * 2 MB avatar is taken, a purchase held past the proxy's time-out is charged once, and when one process
 * is killed the other serves.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from './config.ts'
import { one } from './db/database.ts'
import { type BackendProcess, startBackendProcess } from './process.ts'
import { TEST_SCRYPT_LOG_N, type Envelope, type TestBackend, dataOf, makeGoods, onPostgres, startTestBackend } from './test-helpers.ts'

/**
 * When the program is missing, spawnSync does not throw but returns a null status, so this is
 * false and the suite is skipped.
 */
const nginxFound = spawnSync('nginx', ['-v']).status === 0
if (onPostgres && !nginxFound) console.warn('\n[backend-pg] nginx is not installed: the journey through deploy/nginx.conf is SKIPPED\n')

/** what the proxy's time-out is cut to here, so that a held request outlives it quickly */
const PROXY_TIMEOUT_S = 2

/**
 * Listens on port 0 so that the system picks a port, reads it and closes again. The close is
 * awaited, because nginx has to bind the same port later. The number is needed before nginx runs,
 * for the configuration and PUBLIC_URL.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as { port: number }
  await new Promise((r) => s.close(r))
  return port
}

/** deploy/nginx.conf with its machine-specific lines pointed at this run; each one must be found */
function configFor(dir: string, o: { port: number; httpPort: number; backends: number[]; cert: string; key: string }): string {
  let conf = readFileSync(join(projectRoot, 'deploy', 'nginx.conf'), 'utf8')
  // Checks for a match before replacing, since replace returns the text unchanged when nothing
  // matches and a line of the real machine would then stay in. The patterns have no g flag, so
  // each call changes the first match.
  const swap = (pattern: RegExp, to: string) => {
    expect(conf, String(pattern)).toMatch(pattern)
    conf = conf.replace(pattern, to)
  }
  // Started as root, nginx would run its workers under the configured account, which cannot enter
  // the temp folder that mkdtemp makes for its owner alone. Without root the directive has no use
  // and is dropped.
  swap(/^user .*;$/m, process.getuid?.() === 0 ? 'user root;' : '')
  swap(/^pid .*;$/m, `pid ${dir}/nginx.pid;`)
  swap(/^error_log .*;$/m, `error_log ${dir}/error.log warn;`)
  // One line becomes six: the log, and a folder under dir for each kind of temporary file, so that
  // nginx does not write to its built-in paths. $1 repeats the indentation of the replaced line.
  swap(
    /^(\s*)access_log .*;$/m,
    `$1access_log ${dir}/access.log;\n` + ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `$1${t}_temp_path ${dir}/${t};`).join('\n'),
  )
  // Takes the whole run of server lines as one match and writes one line per started process. With
  // max_fails=1, a single failure leaves a process out for 10 seconds, which the test that kills a
  // process relies on.
  swap(/(\n\s*server 127\.0\.0\.1:\d+[^;\n]*;)+/, o.backends.map((p) => `\n    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join(''))
  swap(/listen 80;/, `listen 127.0.0.1:${o.httpPort};`)
  // $1 keeps ' http2' if the file has it and is empty otherwise.
  swap(/listen 443 ssl( http2)?;/, `listen 127.0.0.1:${o.port} ssl$1;`)
  swap(/ssl_certificate \S+;/, `ssl_certificate ${o.cert};`)
  swap(/ssl_certificate_key \S+;/, `ssl_certificate_key ${o.key};`)
  swap(/proxy_read_timeout \d+s;/, `proxy_read_timeout ${PROXY_TIMEOUT_S}s;`)
  // This setting is checked and not swapped: it keeps nginx from passing a timed-out API request
  // to the second process. [^}]* stops at the first closing brace, so the setting must stand
  // inside the /api/ block itself.
  expect(conf).toMatch(/location \/api\/ \{[^}]*proxy_next_upstream off;/)
  expect(conf).toMatch(/client_max_body_size (\d+)m;/)
  expect(Number(/client_max_body_size (\d+)m;/.exec(conf)![1])).toBeGreaterThanOrEqual(5)
  return conf
}

/** deploy/quorvex.env as a map, without the settings of another machine (the port, the database, folders) */
function deployEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const line of readFileSync(join(projectRoot, 'deploy', 'quorvex.env'), 'utf8').split('\n')) {
    // Takes lines of the form NAME=value; blank lines and comments do not match and are skipped.
    // The name ends at the first equals sign, so a value may contain more of them: A=b=c gives A
    // the value b=c.
    const m = /^([A-Z_]+)=(.*)$/.exec(line.trim())
    if (m) env[m[1]] = m[2]
  }
  return env
}

describe.skipIf(!onPostgres || !nginxFound)('the deployment through nginx', () => {
  let db: TestBackend
  const procs: BackendProcess[] = []
  let nginx: ChildProcess | undefined
  let dir: string
  // Set in beforeAll before nginx is first started, because send reads the port and certificate
  // from it.
  let base: { port: number; ca: Buffer }

  interface Answer {
    status: number
    text: string
    json(): Envelope
  }

  /** a request to the proxy over TLS, trusting the throw-away certificate */
  function send(method: string, path: string, o: { headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: base.port, method, path, ca: base.ca, servername: 'localhost', agent: false, headers: o.headers },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8')
            // The body is parsed only when json() is called, since a gateway error or the app's
            // page is HTML and would make JSON.parse throw.
            resolve({ status: res.statusCode ?? 0, text, json: () => JSON.parse(text) })
          })
        },
      )
      req.on('error', reject)
      req.end(o.body)
    })
  }

  /** a purchase as the app sends it: one request key, sent again while a gateway error comes back */
  async function buy(goodsId: number, token: string, key = randomUUID()): Promise<Answer> {
    for (let attempt = 0; ; attempt++) {
      const r = await send('GET', `/api/orders/goodsApply?id=${goodsId}&pay_type=1&number=1`, { headers: { token, 'idempotency-key': key } })
      // Attempts run from 0 to 3, so at most four requests are sent, half a second apart. A
      // gateway error on the fourth is returned to the caller. The key stays the same throughout,
      // which keeps a retry from buying twice.
      if (![502, 503, 504].includes(r.status) || attempt >= 3) return r
      await new Promise((res) => setTimeout(res, 500))
    }
  }

  const holdings = async (userId: number) => Number((await one<{ n: number }>(db.db, 'SELECT COUNT(*) AS n FROM users_goods WHERE user_id = ?', userId))!.n)

  beforeAll(async () => {
    db = await startTestBackend()
    dir = mkdtempSync(join(tmpdir(), 'quorvex-nginx-'))
    for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, t))
    const cert = join(dir, 'cert.pem')
    const key = join(dir, 'key.pem')
    // Makes a self-signed pair valid for one day, its key without a passphrase so that nginx can
    // start unattended. The subjectAltName has to cover localhost, the name that send verifies.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'pipe' },
    )
    expect(made.status, made.stderr.toString()).toBe(0)
    // The proxy's port is chosen first, because the backends get it in PUBLIC_URL. The backends
    // come next, because their own ports are known once they print them, and the nginx
    // configuration is written last.
    const port = await freePort()
    const deployed = deployEnv()
    expect(deployed.NODE_ENV).toBe('production')
    expect(deployed.SEED).toBeUndefined()
    // Later entries win: the deployed settings come first, and the database, folders and public
    // address of this run replace theirs.
    const env = {
      ...deployed,
      DATABASE_URL: db.databaseUrl!,
      UPLOADS_DIR: join(db.dataDir, 'uploads'),
      DATA_DIR: db.dataDir,
      PUBLIC_URL: `https://localhost:${port}`,
      BACKUP_DIR: join(dir, 'backups'),
      SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N),
      LOG_REQUESTS: 'off',
    }
    procs.push(...(await Promise.all([startBackendProcess({ ...env, SEED: '' }), startBackendProcess({ ...env, SEED: '' })])))
    const backends = procs.map((p) => Number(new URL(p.url).port))
    writeFileSync(join(dir, 'nginx.conf'), configFor(dir, { port, httpPort: await freePort(), backends, cert, key }))
    const flags = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')]
    // nginx -t reads the configuration and exits, so a mistake in it fails here with nginx's own
    // message and not as a start that times out.
    const checked = spawnSync('nginx', ['-t', ...flags], { stdio: 'pipe' })
    expect(checked.status, checked.stderr.toString()).toBe(0)
    base = { port, ca: readFileSync(cert) }
    startNginx = async () => {
      // With daemon off, nginx stays the child process itself, so that stopNginx can signal it and
      // wait for its exit.
      nginx = spawn('nginx', [...flags, '-g', 'daemon off;'], { stdio: 'ignore' })
      const end = Date.now() + 15_000
      for (;;) {
        // A refused connection counts as not up yet and is tried again after 100 ms, for up to 15
        // seconds. A 200 here shows that nginx answers on its TLS port.
        const up = await send('GET', '/healthz').catch(() => undefined)
        if (up?.status === 200) break
        if (Date.now() > end) throw new Error(`nginx did not answer:\n${readFileSync(join(dir, 'error.log'), 'utf8')}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    await startNginx()
  })

  // Declared below the hook that assigns it. This works because beforeAll runs after the describe
  // body has finished.
  let startNginx: () => Promise<void>
  async function stopNginx() {
    const n = nginx
    // An nginx that has already exited sends no further exit event, so waiting for one would hang.
    if (!n || n.exitCode !== null) return
    await new Promise<void>((r) => {
      n.once('exit', () => r())
      // SIGQUIT lets nginx finish the requests in progress before it exits. The listener is
      // attached first, so the exit cannot be missed.
      n.kill('SIGQUIT')
    })
  }

  // Stops from the outside in: the proxy, the processes behind it, their database, and last the
  // folder that nginx writes to.
  afterAll(async () => {
    await stopNginx()
    for (const p of procs) p.child.kill('SIGTERM')
    await db?.dispose()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app, signs in and buys through the proxy, and takes a 2 MB avatar', async () => {
    const page = await send('GET', '/')
    expect(page.status).toBe(200)
    expect(page.text).toMatch(/^<!doctype html>/i)
    const u = await db.makeUser({ balance: 100_000 })
    const signIn = await send('POST', '/api/login/login', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `phone=${u.phone}&password=demo12345`,
    })
    const token = dataOf('login', signIn.json()).app_token
    expect(token).toBeTruthy()
    const g = await makeGoods(db, { price: 1000 })
    expect((await buy(g, token)).json()).toMatchObject({ code: 1, msg: '购买成功' })
    expect(await holdings(u.id)).toBe(1)

    // Eight leading bytes and 2 × 1024 × 1024 random ones make 2,097,160. That is above nginx's
    // default body limit of 1 MB and below the 5 MB that configFor requires of the configuration.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(2 * 1024 * 1024)])
    const boundary = `----q${randomUUID()}`
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="avatar.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await send('POST', '/api/upload/fileUpload', { headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, body })
    expect(up.status).toBe(200)
    expect(up.json()).toMatchObject({ code: 1 })
  })

  it('charges once a purchase held past the proxy time-out, and answers its repeat with the first answer', async () => {
    const u = await db.makeUser({ balance: 100_000 })
    const token = await db.login(u.phone)
    const g = await makeGoods(db, { price: 1000 })
    // another connection holds the buyer's row: the purchase waits for it past the proxy's time-out
    const holder = new pg.Client({ connectionString: db.databaseUrl })
    await holder.connect()
    try {
      await holder.query('BEGIN')
      // The row lock lasts until COMMIT, so the purchase stays unfinished for as long as the test
      // wants.
      await holder.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [u.id])
      const key = randomUUID()
      const headers = { token, 'idempotency-key': key }
      // Sent with send and not buy, which would try again on the 504. The proxy gives up after two
      // seconds while the backend still waits for the lock.
      const held = await send('GET', `/api/orders/goodsApply?id=${g}&pay_type=1&number=1`, { headers })
      expect(held.status).toBe(504)
      // no second process was asked meanwhile: after the lock goes, exactly one purchase is made
      await holder.query('COMMIT')
      // Waits up to 10 seconds for the purchase to appear, then another half second, so that a
      // second one would have time to show up before the count.
      const end = Date.now() + 10_000
      while ((await holdings(u.id)) === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
      await new Promise((r) => setTimeout(r, 500))
      expect(await holdings(u.id)).toBe(1)
      // The same key now gets the success that the proxy never delivered, and the balance of
      // 100000 − 1000 = 99000 shows a single charge.
      const again = await send('GET', `/api/orders/goodsApply?id=${g}&pay_type=1&number=1`, { headers })
      expect(again.json()).toMatchObject({ code: 1, msg: '购买成功' })
      expect(await holdings(u.id)).toBe(1)
      expect(Number((await one<{ balance: number }>(db.db, 'SELECT balance FROM users WHERE id = ?', u.id))!.balance)).toBe(99_000)
    } finally {
      // Closing the connection also rolls back an open transaction, so the row lock goes even if
      // an assertion failed before COMMIT.
      await holder.end()
    }
  })

  it('keeps serving when one process is killed', async () => {
    const u = await db.makeUser({ balance: 100_000 })
    const token = await db.login(u.phone)
    const g = await makeGoods(db, { price: 1000 })
    // a fresh nginx: the held request before left its process out for a while
    await stopNginx()
    await startNginx()
    procs[0].child.kill('SIGKILL')
    // kill just sends the signal. Waiting for the exit makes sure that the process no longer
    // listens when the requests start.
    await new Promise<void>((r) => (procs[0].child.exitCode !== null ? r() : procs[0].child.once('exit', () => r())))
    const lists = []
    // Plain requests without a retry, so that a 502 from the dead process is seen and not hidden.
    for (let i = 0; i < 4; i++) lists.push((await send('GET', `/api/goods/goodsList?page=1&pagesize=10&n=${i}`)).status)
    // at most the first request meets the dead process: nginx then leaves it out in every worker
    expect(lists.filter((status) => status !== 200)).toHaveLength(lists.includes(502) ? 1 : 0)
    expect(lists.slice(-2)).toEqual([200, 200])
    expect((await send('GET', '/healthz')).status).toBe(200)
    expect((await buy(g, token)).json()).toMatchObject({ code: 1 })
    expect(await holdings(u.id)).toBe(1)
  })
})

// Not skipped like the suite above: these checks read files under deploy/ and need neither nginx
// nor PostgreSQL.
describe('the systemd units', () => {
  const unit = (name: string) => readFileSync(join(projectRoot, 'deploy', name), 'utf8')

  it('restart a failed process, read the environment file and never seed; a timer backs up daily', () => {
    const service = unit('quorvex@.service')
    // Whole lines are compared, so a setting that is commented out or indented fails. %i is the
    // instance name, which makes the unit's instance 3001 listen on port 3001.
    for (const line of ['Restart=on-failure', 'EnvironmentFile=/etc/quorvex/quorvex.env', 'UnsetEnvironment=SEED', 'KillSignal=SIGTERM', 'Environment=PORT=%i'])
      expect(service.split('\n')).toContain(line)
    expect(service).toMatch(/^ExecStart=\S*node --import tsx backend\/main\.ts$/m)
    // The service already unsets SEED; the environment file must not set it either.
    expect(unit('quorvex.env')).not.toMatch(/^SEED=/m)
    expect(unit('quorvex.env')).toMatch(/^NODE_ENV=production$/m)
    // The asterisks stand for any date, so the timer has to name one time of day, whichever it is.
    expect(unit('quorvex-backup.timer')).toMatch(/^OnCalendar=\*-\*-\* \d\d:\d\d:\d\d$/m)
    expect(unit('quorvex-backup.service')).toMatch(/^ExecStart=\S*npm run backup$/m)
  })
})
