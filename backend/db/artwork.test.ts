/*
 * Checks the generated certificates and notice pictures by reading back what was written rather
 * than rendering it. The PDF's content stream is uncompressed, so a regular expression can recover
 * each text run with its font, size and position, and the layout tests recompute widths from those
 * runs. The tests that touch the disk work in a temporary folder of their own, removed in a
 * finally block even when an expectation fails.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { certificatePdf, ensureCertificate } from './artwork.ts'
import { writeArtwork } from './seed.ts'
import { NOTICES } from './seed-data.ts'

/**
 * Four lowercase hex digits per character, the form the PDF shows Chinese text in: 数字 becomes
 * 65705b57.
 */
const ucs2 = (t: string) =>
  Array.from(t)
    .map((c) => c.charCodeAt(0).toString(16).padStart(4, '0'))
    .join('')

/** every text run of the page: font, size, x and the shown text (hex for the Chinese font) */
function runs(pdf: Buffer) {
  const text = pdf.toString('latin1')
  // Mirrors the exact operator order that certificatePdf writes for a run; if that order or the
  // number format changes, nothing matches here.
  return Array.from(text.matchAll(/BT \/(F\d) ([\d.]+) Tf ([\d.]+) ([\d.]+) Td (<[0-9a-f]*>|\((?:[^\\)]|\\.)*\)) Tj ET/g), (m) => ({
    font: m[1],
    size: Number(m[2]),
    x: Number(m[3]),
    y: Number(m[4]),
    shown: m[5],
  }))
}

describe('certificate document', () => {
  const pdf = certificatePdf({ meta: 'ab'.repeat(32), contract: 'XC' + 'cd'.repeat(20), itemId: 12, serial: '7', name: '山海·青龙' })
  const all = runs(pdf)

  it('is in Chinese, in the standard Chinese font of PDF readers', () => {
    const page = pdf.toString('latin1')
    expect(page).toContain('/BaseFont /STSong-Light /Encoding /UniGB-UCS2-H')
    for (const words of ['数字藏品证书', '山海·青龙', '藏品编号：', '藏品序号：', '合约地址', '存证地址']) {
      expect(
        all.some((r) => r.shown.includes(ucs2(words))),
        words,
      ).toBe(true)
    }
    // no character fell back to "?"
    expect(all.filter((r) => r.font !== 'F3').every((r) => !r.shown.includes('?'))).toBe(true)
  })

  it('centres every line on the page', () => {
    const width = (r: (typeof all)[number]) =>
      r.font === 'F3'
        ? (r.shown.slice(1, -1).match(/.{4}/g) ?? []).reduce((w, h) => w + (parseInt(h, 16) < 0x80 ? 0.5 : 1), 0) * r.size
        : (r.shown.length - 2) * 0.6 * r.size
    // Runs sharing a y form one line, so a grey label and its white value are measured together.
    const lines = new Map<number, { left: number; right: number }>()
    for (const r of all) {
      const line = lines.get(r.y) ?? { left: Infinity, right: -Infinity }
      lines.set(r.y, { left: Math.min(line.left, r.x), right: Math.max(line.right, r.x + width(r)) })
    }
    // Guards the loop below, which would pass without checking anything if no run had been
    // matched.
    expect(lines.size).toBeGreaterThan(8)
    // Equal margins mean left + right = 595; the tolerance absorbs x being written with two
    // decimals.
    for (const [y, { left, right }] of lines) expect(Math.abs(left + right - 595), `line at ${y}`).toBeLessThan(0.1)
  })
})

describe('certificate files', () => {
  it('a certificate written in an earlier layout is written again; one in the current layout is kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-cert-'))
    try {
      const d = { meta: 'ef'.repeat(32), contract: 'XC00', itemId: 3, serial: '' }
      const file = join(dir, 'certs', `${d.meta}.pdf`)
      mkdirSync(join(dir, 'certs'))
      writeFileSync(file, '%PDF-1.4 Digital Collectible Certificate')
      ensureCertificate(dir, d)
      const current = readFileSync(file)
      expect(current.toString('latin1')).toContain('/STSong-Light')
      // The changed itemId would give different bytes, so equality proves the file was not
      // rewritten.
      ensureCertificate(dir, { ...d, itemId: 4 })
      expect(readFileSync(file).equals(current)).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('seed pictures', () => {
  it("the notices' pictures carry their whole titles, in a size that fits the width", () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-art-'))
    try {
      writeArtwork(dir)
      NOTICES.forEach((n, i) => {
        const svg = readFileSync(join(dir, 'seed', `notice-${i}.svg`), 'utf8')
        const size = Number(svg.match(/font-size="(\d+)" font-weight="700"/)![1])
        expect(svg).toContain(`>${n.title}</text>`)
        expect(size * n.title.length).toBeLessThan(690)
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
