/*
 * Checks that query values survive navigation unchanged: `carryQuery` flattens or packs a map,
 * `readStructuredQuery` unpacks it, and `parseTarget` splits string targets without decoding. The
 * cases share only the constant `tricky`, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { carryQuery, parseTarget, readStructuredQuery } from './query.ts'

describe('carrying a query', () => {
  // Mixes separators, quotes, markup, a literal `%20` and a non-ASCII sign, so a stray encode or
  // decode changes the text.
  const tricky = `a&b=c?d "q" 'x' <b onclick="x()">h</b> %20 ✓`

  it('hands scalar map values over as their exact text', () => {
    expect(carryQuery({ text: tricky, check: 0, on: true, off: false, price: 9.5 })).toEqual({
      text: tricky,
      check: '0',
      on: 'true',
      off: 'false',
      price: '9.5',
    })
  })

  it('drops undefined values and gives null as empty text', () => {
    expect(carryQuery({ a: undefined, b: null, c: 'x' })).toEqual({ b: '', c: 'x' })
  })

  it('carries a map holding a list or map whole as the key `query`, types intact', () => {
    const sent = { id: 7, recipe: { name: tricky, count: 2 }, mylist: [1, 'two', { three: 3 }], ok: true }
    const query = carryQuery(sent)
    expect(Object.keys(query)).toEqual(['query'])
    // `encodeURIComponent` alone would leave the quotes and parentheses of `tricky` bare and fail
    // this pattern.
    expect(query.query).toMatch(/^[A-Za-z0-9\-._~%]*$/)
    expect(readStructuredQuery(query)).toEqual(sent)
  })

  // `abc` decodes but fails in `JSON.parse`; `%E0%A4%A` already throws in `decodeURIComponent`.
  it.each([
    ['missing', {}],
    ['not JSON', { query: 'abc' }],
    ['broken escape', { query: '%E0%A4%A' }],
  ])('reads an unusable structured query (%s) as undefined', (_name, query) => {
    expect(readStructuredQuery(query)).toBeUndefined()
  })

  // Only the first `?` and each pair's first `=` split, so `v=a=b=c` yields `a=b=c`.
  it.each([
    ['/pages/x/y?a=1&b=2', '/pages/x/y', { a: '1', b: '2' }],
    ['pages/x/y?v=a=b=c', 'pages/x/y', { v: 'a=b=c' }],
    ['/p?u=http://h/p?q=1', '/p', { u: 'http://h/p?q=1' }],
    ['/p?x=%20y&n=', '/p', { x: '%20y', n: '' }],
    ['/p?flag&&k=v&', '/p', { flag: '', k: 'v' }],
    ['/p', '/p', {}],
  ])('reads the string form %s', (url, path, query) => {
    expect(parseTarget(url)).toEqual({ path, query })
  })

  it('accepts `path` as an alias of `url` in map form', () => {
    expect(parseTarget({ path: '/p', query: { a: 1 } })).toEqual({ path: '/p', query: { a: '1' } })
  })
})
