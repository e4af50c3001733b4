/**
 * Every picture that a screen names by path exists as a real PNG, large
 * enough for a 3× phone screen at its displayed size.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { tabs } from '../src/core/registry.ts'

const dir = fileURLToPath(new URL('../src/static/', import.meta.url))

/** [path under /static, displayed width in layout units (750 = screen width), transparent] */
const named: Array<[string, number, boolean]> = [
  ['logo.png', 120, true],
  ['login/logo.png', 294, true],
  ['home/notice.png', 460, true],
  ['lunbo.png', 690, false],
  ['home/wire.png', 40, true],
  ['home/3d.png', 28, true],
  ['home/copy.png', 28, true],
  ['story.png', 690, false],
  ['mine/renzheng.png', 134, true],
  ['mine/weirenzheng.png', 134, true],
  ...[0, 1, 2, 3, 4, 5, 6, 7].map((i): [string, number, boolean] => [`mine/align${i}.png`, 40, true]),
  ['mine/comp.png', 28, true],
  ['mine/pingtai.png', 60, true],
  ...[0, 1, 2, 3].map((i): [string, number, boolean] => [`mine/help/h${i}.png`, 54, true]),
  ['user/authsuccess.png', 540, true],
  ['avatar.png', 80, true],
]

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function png(path: string): { width: number; height: number; alpha: boolean } {
  const data = readFileSync(join(dir, path))
  expect(data.subarray(0, 8).equals(PNG_SIGNATURE), `${path} is a PNG`).toBe(true)
  expect(data.toString('latin1', 12, 16)).toBe('IHDR')
  const colourType = data[25]
  // grey or colour with alpha, or a palette with a see-through entry in its transparency chunk
  const tRNS = data.indexOf('tRNS', 0, 'latin1')
  const IDAT = data.indexOf('IDAT', 0, 'latin1')
  const entries = tRNS > 0 && tRNS < IDAT ? data.subarray(tRNS + 4, tRNS + 4 + data.readUInt32BE(tRNS - 4)) : Buffer.alloc(0)
  const paletteAlpha = colourType === 3 && entries.some((a) => a < 255)
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 || paletteAlpha }
}

describe('app pictures', () => {
  it.each(named)('%s is a PNG sharp at %i layout units', (path, units, transparent) => {
    expect(existsSync(join(dir, path)), `${path} exists`).toBe(true)
    const { width, alpha } = png(path)
    // 750 units are 390–430 css px; 3× of that is at most 1.72 px per unit
    expect(width).toBeGreaterThanOrEqual(Math.floor(units * 1.5))
    expect(alpha).toBe(transparent)
  })

  it('has both icons of every tab, 81 × 81 with a transparent ground', () => {
    const icons = tabs.flatMap((t) => [t.icon, t.selectedIcon])
    expect(icons).toHaveLength(10)
    for (const src of icons) {
      expect(src.startsWith('/static/')).toBe(true)
      expect(png(src.slice('/static/'.length))).toEqual({ width: 81, height: 81, alpha: true })
    }
  })
})
