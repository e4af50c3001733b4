/*
 * Holds the link table to what the page sources really contain. Each registered page's .vue file
 * is read as text, the page paths written in it and in the shared code it imports are gathered,
 * and `linksOf` has to return all of them but the page itself. The second case goes the other way:
 * what `linksOf` returns must be registered. A path put together at run time escapes the scan.
 */
import { readFileSync, existsSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pages } from './registry.ts'
import { linksOf } from './pageLinks.ts'
import { routes } from './routes.ts'

const src = join(import.meta.dirname, '..')
const known = new Set<string>(pages.map((p) => p.path))

/** page paths written in a file and in the shared components and features it imports */
function pathsIn(file: string, seen = new Set<string>()): Set<string> {
  const out = new Set<string>()
  // One `seen` set serves the whole recursion, so circular imports end. A missing file counts as
  // having no links.
  if (seen.has(file) || !existsSync(file)) return out
  seen.add(file)
  const text = readFileSync(file, 'utf8')
  // The leading slash is optional and the match stops at a `?`: 'pages/mine/share?id=1' becomes
  // '/pages/mine/share'.
  for (const m of text.matchAll(/['"`](\/?pages\/[A-Za-z/]+)/g)) out.add('/' + m[1].replace(/^\//, ''))
  for (const m of text.matchAll(/\broutes\.(\w+)/g)) if (m[1] in routes) out.add(routes[m[1] as keyof typeof routes])
  for (const m of text.matchAll(/from '(\.[^']+)'/g)) {
    const target = normalize(join(dirname(file), m[1]))
    if (!target.startsWith(join(src, 'components')) && !target.startsWith(join(src, 'features'))) continue
    for (const candidate of [target, target + '.ts', target + '.vue']) {
      if (existsSync(candidate) && candidate.match(/\.(ts|vue)$/)) {
        for (const p of pathsIn(candidate, seen)) out.add(p)
        break
      }
    }
  }
  return out
}

describe('page links', () => {
  it('names every page a page opens, so its code is fetched ahead', () => {
    const missing: string[] = []
    for (const { path } of pages) {
      const written = [...pathsIn(join(src, path + '.vue'))].filter((p) => known.has(p) && p !== path)
      for (const target of written) if (!linksOf(path).includes(target)) missing.push(`${path} → ${target}`)
    }
    expect(missing).toEqual([])
  })

  it('leads only to pages of the registry, and from a tab page to the other tabs', () => {
    for (const { path } of pages) for (const target of linksOf(path)) expect(known.has(target), target).toBe(true)
    expect(linksOf('/pages/beta/beta')).toEqual(expect.arrayContaining(['/pages/index/index', '/pages/mine/mine']))
  })
})
