/*
 * Checks the security headers sent with the built pages, using a tiny build folder made for the
 * run. The backend serves that folder over HTTP, and each page is recognised by its title before
 * its headers are judged. Policies are compared one directive at a time through `directive`, so
 * their order in the header does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type TestBackend, startTestBackend } from './test-helpers.ts'

/** a directive of a policy, as its list of sources */
function directive(policy: string, name: string): string[] | undefined {
  for (const part of policy.split(';')) {
    // The trim matters: after splitting at `;` a part may begin with a space, which would make the
    // key empty. `script-src 'self'` gives the key `script-src` and one source; a directive
    // without sources gives an empty list, while an absent one ends in undefined.
    const [key, ...sources] = part.trim().split(/\s+/)
    if (key === name) return sources
  }
  return undefined
}

describe('headers of the pages', () => {
  let b: TestBackend
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvex-dist-'))
    mkdirSync(join(dist, 'viewer'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/a.js"></script>')
    writeFileSync(join(dist, 'viewer', 'index.html'), '<!doctype html><title>viewer</title>')
    writeFileSync(join(dist, 'assets', 'a.js'), 'export {}')
    b = await startTestBackend({ distDir: dist })
  })
  afterAll(async () => {
    // The backend is stopped before the folder it serves from is removed.
    await b.dispose()
    rmSync(dist, { recursive: true, force: true })
  })

  it('gives the app, however it is reached, a policy of its own scripts that no site may frame', async () => {
    // The last two paths have no file in the folder, so the app's own index must answer for them,
    // with the same headers as `/`.
    for (const path of ['/', '/index.html', '/pages/mine/mine', '/pages/index/order/details?id=3']) {
      const r = await fetch(b.url + path)
      expect(r.status, path).toBe(200)
      expect(await r.text(), path).toContain('<title>app</title>')
      // A missing header is read as an empty policy, so the check on `frame-ancestors` fails with
      // the path in its message instead of a type error.
      const policy = r.headers.get('content-security-policy') ?? ''
      expect(directive(policy, 'frame-ancestors'), path).toEqual(["'none'"])
      expect(directive(policy, 'script-src'), path).toEqual(["'self'"])
      expect(directive(policy, 'object-src'), path).toEqual(["'none'"])
      expect(directive(policy, 'img-src'), path).toEqual(["'self'", 'data:', 'blob:'])
      expect(directive(policy, 'connect-src'), path).not.toContain('https:')
      expect(r.headers.get('x-frame-options'), path).toBe('DENY')
      expect(r.headers.get('referrer-policy'), path).toBe('same-origin')
    }
  })

  it('lets only the app frame the document viewer, and gives the scripts no page headers', async () => {
    for (const path of ['/viewer/index.html', '/viewer/']) {
      const r = await fetch(b.url + path)
      expect(await r.text(), path).toContain('<title>viewer</title>')
      const policy = r.headers.get('content-security-policy') ?? ''
      // The app embeds this page from the same origin, so `'none'` or `DENY`, as on the app's
      // pages, would stop it from loading.
      expect(directive(policy, 'frame-ancestors'), path).toEqual(["'self'"])
      expect(directive(policy, 'worker-src'), path).toEqual(["'self'"])
      expect(r.headers.get('x-frame-options'), path).toBe('SAMEORIGIN')
    }
    const script = await fetch(b.url + '/assets/a.js')
    expect(script.status).toBe(200)
    // `get` gives null only when the header is absent, so even an empty policy on a script would
    // fail here.
    expect(script.headers.get('content-security-policy')).toBeNull()
  })
})
