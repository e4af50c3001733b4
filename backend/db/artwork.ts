/**
 * Our own generated pictures and documents: procedural SVG artwork in the
 * app's dark and gold style, a small PNG, and certificate PDFs.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

/** a small deterministic generator, so the same seed always draws the same picture */
function rng(seed: number) {
  // The added constant keeps seed 0 from starting at state zero, which the xorshift steps below
  // could never leave.
  let s = seed * 2654435761 + 1013904223
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The unsigned shift comes first because the state may be negative; results run from 0 to
    // 0.99999 and never reach 1.
    return ((s >>> 0) % 100000) / 100000
  }
}

/**
 * The ampersand has to be replaced first: done later, it would turn a fresh &lt; into &amp;lt;.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Read by position in artSvg: background start, background end, gold, accent.
 */
const PALETTES = [
  ['#262729', '#3a2f1a', '#efaa1c', '#ffd77a'],
  ['#1d2230', '#2c3550', '#efaa1c', '#8fb8ff'],
  ['#231d26', '#432b4a', '#efaa1c', '#f2a7d8'],
  ['#1b2624', '#254238', '#efaa1c', '#8fe3c4'],
  ['#2a1f1c', '#4d2c22', '#efaa1c', '#ff9f7a'],
  ['#202020', '#3c3c3c', '#efaa1c', '#f5f0e6'],
]

export interface ArtOptions {
  seed: number
  width: number
  height: number
  title?: string
  subtitle?: string
  /** the motif: rings, facets, waves or a box */
  motif?: 'rings' | 'facets' | 'waves' | 'box' | 'avatar'
}

export function artSvg(o: ArtOptions): string {
  // Every random detail draws from this one sequence, so adding, removing or reordering a call to
  // r changes all the details drawn after it, for the same seed.
  const r = rng(o.seed)
  // The seed has to be a non-negative integer: -1 % 6 is -1, which finds no palette, and the
  // destructuring throws.
  const [bg, bg2, gold, accent] = PALETTES[o.seed % PALETTES.length]
  const { width: w, height: h } = o
  const cx = w / 2
  const cy = o.title ? h * 0.42 : h / 2
  const size = Math.min(w, h)
  const parts: string[] = []
  parts.push(
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${bg2}"/></linearGradient>` +
      `<radialGradient id="glow" cx="0.5" cy="0.42" r="0.6"><stop offset="0" stop-color="${gold}" stop-opacity="0.35"/><stop offset="1" stop-color="${gold}" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe3a1"/><stop offset="1" stop-color="${gold}"/></linearGradient></defs>`,
  )
  parts.push(`<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#glow)"/>`)
  for (let i = 0; i < 18; i++) {
    const x = (r() * w).toFixed(1)
    const y = (r() * h).toFixed(1)
    parts.push(`<circle cx="${x}" cy="${y}" r="${(r() * size * 0.006 + 0.8).toFixed(1)}" fill="${accent}" opacity="${(0.2 + r() * 0.5).toFixed(2)}"/>`)
  }
  // Without a motif, only the first three can be chosen. As 3 divides the number of palettes, 6, a
  // palette always meets the same default motif: seeds 1 and 7 both give the second palette with
  // facets.
  const motif = o.motif ?? (['rings', 'facets', 'waves'] as const)[o.seed % 3]
  if (motif === 'rings') {
    for (let i = 5; i >= 1; i--) {
      parts.push(
        `<circle cx="${cx}" cy="${cy}" r="${(size * 0.07 * i).toFixed(1)}" fill="none" stroke="${i % 2 ? 'url(#gold)' : accent}" stroke-width="${(size * 0.008).toFixed(1)}" opacity="${(0.3 + i * 0.12).toFixed(2)}" stroke-dasharray="${(r() * 30 + 4).toFixed(0)} ${(r() * 14 + 3).toFixed(0)}"/>`,
      )
    }
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${(size * 0.06).toFixed(1)}" fill="url(#gold)"/>`)
  } else if (motif === 'facets') {
    // Six to nine corners: seed 5 gives 6 + 1 = 7. The three nested polygons share this count and
    // differ in radius and rotation.
    const n = 6 + (o.seed % 4)
    const pts = (rad: number, rot: number) =>
      Array.from({ length: n }, (_, k) => {
        const a = rot + (k / n) * Math.PI * 2
        return `${(cx + Math.cos(a) * rad).toFixed(1)},${(cy + Math.sin(a) * rad).toFixed(1)}`
      }).join(' ')
    parts.push(`<polygon points="${pts(size * 0.3, r())}" fill="none" stroke="url(#gold)" stroke-width="${(size * 0.01).toFixed(1)}"/>`)
    parts.push(`<polygon points="${pts(size * 0.2, r() * 3)}" fill="${accent}" opacity="0.25"/>`)
    parts.push(`<polygon points="${pts(size * 0.12, r() * 3)}" fill="url(#gold)"/>`)
  } else if (motif === 'waves') {
    for (let i = 0; i < 6; i++) {
      // Six lines spaced 0.08 of the size apart, from 0.2 above the centre to 0.2 below it (-0.2 +
      // 5 × 0.08 = 0.2).
      const y0 = cy - size * 0.2 + i * size * 0.08
      const amp = size * (0.03 + r() * 0.05)
      parts.push(
        `<path d="M0 ${y0.toFixed(1)} C ${(w * 0.25).toFixed(1)} ${(y0 - amp).toFixed(1)}, ${(w * 0.5).toFixed(1)} ${(y0 + amp).toFixed(1)}, ${w} ${(y0 - amp / 2).toFixed(1)}" fill="none" stroke="${i % 2 ? accent : 'url(#gold)'}" stroke-width="${(size * 0.007).toFixed(1)}" opacity="${(0.45 + i * 0.08).toFixed(2)}"/>`,
      )
    }
  } else if (motif === 'box') {
    // Half the height of the cube. Its top, left and right faces meet at 0,0, which the group's
    // translate moves to the motif's centre.
    const s = size * 0.26
    parts.push(
      `<g transform="translate(${cx} ${cy})"><polygon points="0,${-s} ${s},${-s / 2} 0,0 ${-s},${-s / 2}" fill="url(#gold)"/>` +
        `<polygon points="${-s},${-s / 2} 0,0 0,${s} ${-s},${s / 2}" fill="${gold}" opacity="0.7"/>` +
        `<polygon points="${s},${-s / 2} 0,0 0,${s} ${s},${s / 2}" fill="${accent}" opacity="0.55"/>` +
        `<text x="0" y="${s * 0.42}" text-anchor="middle" font-family="${FONT}" font-size="${(s * 0.55).toFixed(0)}" font-weight="700" fill="${bg}">?</text></g>`,
    )
  } else {
    // A head and shoulders: on a 100 by 100 picture the head ends at y 60 and the shoulders start
    // at 65, running on past the bottom edge.
    parts.push(`<circle cx="${cx}" cy="${h * 0.4}" r="${(size * 0.2).toFixed(1)}" fill="url(#gold)"/>`)
    parts.push(`<ellipse cx="${cx}" cy="${h * 0.95}" rx="${(size * 0.36).toFixed(1)}" ry="${(size * 0.3).toFixed(1)}" fill="${accent}" opacity="0.8"/>`)
  }
  if (o.title) {
    // Counts each character as a square and leaves room for two more. At 750 by 400, a title of 10
    // is held at 36 by the height limit, while one of 30 gets 750 / 32, rounded to 23. The minimum
    // of 14 takes precedence over fitting the width.
    const fs = Math.max(14, Math.round(Math.min(w / (o.title.length + 2), h * 0.09)))
    parts.push(
      `<text x="${cx}" y="${(h * 0.82).toFixed(0)}" text-anchor="middle" font-family="${FONT}" font-size="${fs}" font-weight="700" fill="url(#gold)">${esc(o.title)}</text>`,
    )
  }
  if (o.subtitle) {
    parts.push(
      `<text x="${cx}" y="${(h * 0.9).toFixed(0)}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(h * 0.04)}" fill="${accent}" opacity="0.85">${esc(o.subtitle)}</text>`,
    )
  }
  parts.push(`<rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="14" fill="none" stroke="${gold}" stroke-opacity="0.35" stroke-width="2"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`
}

// ---- PNG ------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // One step per bit of the byte, lowest bit first, with the reflected CRC-32 polynomial that
    // PNG uses.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final shift makes the result unsigned; writeUInt32BE would throw on the negative number
  // that the XOR can give.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum below also covers the four type bytes; so
  // even the empty IEND chunk has a checksum to compute.
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** An RGB PNG drawn by a pixel function. */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Three bytes per pixel plus one filter byte per row: a 2 by 2 picture takes (6 + 1) × 2 = 14
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are. The byte must be there, or every
    // following pixel would be misread.
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, then colour type 2, plain RGB. The last three bytes stay zero:
  // standard compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A square code-like pattern (decorative, not a scannable code) for the community picture. */
export function communityPng(seed = 7): Buffer {
  const cells = 29
  const cell = 11
  // One empty cell of margin on each side: 29 × 11 + 22 = 341 pixels.
  const size = cells * cell + 2 * cell
  const r = rng(seed)
  const grid: boolean[][] = Array.from({ length: cells }, () => Array.from({ length: cells }, () => r() > 0.5))
  const finder = (gx: number, gy: number) => {
    for (let y = 0; y < 7; y++)
      for (let x = 0; x < 7; x++) {
        const edge = x === 0 || y === 0 || x === 6 || y === 6
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4
        // Writes the off cells too, clearing the random pattern beneath; the corner squares must
        // therefore be drawn after the grid is filled.
        grid[gy + y][gx + x] = edge || core
      }
  }
  finder(0, 0)
  finder(cells - 7, 0)
  finder(0, cells - 7)
  return png(size, size, (x, y) => {
    // Subtracting 1 skips the margin: pixels 0 to 10 give -1 and count as off, pixel 11 is the
    // first of cell 0.
    const gx = Math.floor(x / cell) - 1
    const gy = Math.floor(y / cell) - 1
    const on = gx >= 0 && gy >= 0 && gx < cells && gy < cells && grid[gy][gx]
    return on ? [38, 39, 41] : [255, 250, 238]
  })
}

// ---- PDF ------------------------------------------------------------------

/** what a certificate says: the item, its piece (serial) and its chain addresses */
export interface CertificateData {
  /**
   * Also the certificate's file name, which is why ensureCertificate accepts only lowercase hex
   * here.
   */
  meta: string
  contract: string
  itemId: number
  /**
   * When empty, the certificate leaves out the serial row and the rows below move up.
   */
  serial: string
  /** the collectible's name, when known */
  name?: string
}

/** ASCII text for the Courier fonts: characters outside it become "?" */
const asciiText = (t: string) => `(${t.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')})`

/** Text for the Chinese font (UCS-2 codes, big-endian): characters beyond the basic plane are left out. */
const chineseText = (t: string) =>
  `<${Array.from(t)
    .map((c) => c.codePointAt(0)!)
    .filter((c) => c <= 0xffff)
    .map((c) => c.toString(16).padStart(4, '0'))
    .join('')}>`

/** The width of a text in the Chinese font at `size`: Chinese characters are square, ASCII ones half as wide. */
const chineseWidth = (t: string, size: number) => Array.from(t).reduce((w, c) => w + (c.charCodeAt(0) < 0x80 ? 0.5 : 1), 0) * size

/** Courier draws every character 0.6 of the size wide. */
const courierWidth = (t: string, size: number) => t.length * 0.6 * size

/**
 * In points; the page's MediaBox, the background and the frame repeat this width as literals and
 * have to change with it.
 */
const PAGE_W = 595
const GOLD_FILL = '0.937 0.667 0.110 rg'
const WHITE_FILL = '1 1 1 rg'
const GREY_FILL = '0.72 0.72 0.74 rg'

/**
 * A one-page certificate in Chinese, every line centred on the page. The
 * Chinese text uses the standard Chinese font of PDF readers (STSong-Light
 * with the UniGB-UCS2-H encoding, not embedded), the addresses Courier.
 */
export function certificatePdf(d: CertificateData): Buffer {
  const lines: string[] = []
  /** a run of text starting at x: [font, size, text, colour] */
  type Run = { font: 'F1' | 'F2' | 'F3'; size: number; text: string; fill?: string }
  // These widths have to agree with the font objects below, where /DW 1000 and /W 500 declare the
  // same full and half widths; otherwise lines would drift off centre in a reader.
  const width = (r: Run) => (r.font === 'F3' ? chineseWidth(r.text, r.size) : courierWidth(r.text, r.size))
  const centred = (y: number, runs: Run[]) => {
    // All runs are measured before the first is placed. For item 12 the label takes 5 × 13 = 65
    // and the value 2 × 0.6 × 13 = 15.6, so the line starts at (595 - 80.6) / 2 = 257.20 and the
    // value at 322.20.
    let x = (PAGE_W - runs.reduce((w, r) => w + width(r), 0)) / 2
    for (const r of runs) {
      const shown = r.font === 'F3' ? chineseText(r.text) : asciiText(r.text)
      // Each run has its own BT and ET, which makes Td a position on the page instead of an offset
      // from the run before.
      lines.push(`${r.fill ?? WHITE_FILL} BT /${r.font} ${r.size} Tf ${x.toFixed(2)} ${y} Td ${shown} Tj ET`)
      x += width(r)
    }
  }
  /** "标签：值", the label in grey, the value in white (Chinese font, or Courier for codes) */
  const row = (y: number, label: string, value: string, code = false) =>
    centred(y, [
      { font: 'F3', size: 13, text: `${label}：`, fill: GREY_FILL },
      code ? { font: 'F1', size: 13, text: value } : { font: 'F3', size: 13, text: value },
    ])

  // Painted first, since later operators draw over earlier ones.
  lines.push('0.149 0.153 0.161 rg 0 0 595 842 re f')
  lines.push('0.937 0.667 0.110 RG 3 w 30 30 535 782 re S 1 w 42 42 511 758 re S')
  centred(735, [{ font: 'F2', size: 16, text: 'Q U O R V E X', fill: GOLD_FILL }])
  centred(685, [{ font: 'F3', size: 30, text: '数字藏品证书', fill: GOLD_FILL }])
  lines.push(`0.937 0.667 0.110 RG 1 w 217 665 m 378 665 l S`)
  // PDF coordinates grow upwards, so subtracting moves down the page. With a name and a serial the
  // last address lands at 381, well above the fixed closing line at 165.
  let y = 610
  if (d.name) {
    centred(y, [{ font: 'F3', size: 20, text: d.name }])
    y -= 45
  }
  row(y, '藏品编号', String(d.itemId), true)
  y -= 28
  if (d.serial) {
    row(y, '藏品序号', `#${d.serial}`, true)
    y -= 28
  }
  row(y, '认证网络', 'XuperChain', true)
  y -= 50
  centred(y, [{ font: 'F3', size: 13, text: '合约地址', fill: GREY_FILL }])
  y -= 20
  centred(y, [{ font: 'F1', size: 8.5, text: d.contract }])
  y -= 38
  centred(y, [{ font: 'F3', size: 13, text: '存证地址', fill: GREY_FILL }])
  y -= 20
  centred(y, [{ font: 'F1', size: 8.5, text: d.meta }])
  centred(165, [{ font: 'F3', size: 11, text: '本证书记录上述数字藏品在区块链上的存证信息', fill: GOLD_FILL }])
  lines.push('0.937 0.667 0.110 RG 1 w 237 125 m 358 125 l S')
  centred(100, [{ font: 'F3', size: 12, text: 'Quorvex 数字藏品平台', fill: GOLD_FILL }])
  const stream = lines.join('\n')
  // An object's number is its place in this list plus one, and references such as 4 0 R rely on
  // it; append new objects at the end or renumber the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R /F3 6 0 R >> >> /Contents 9 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [7 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 8 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at its first byte; the first object is at
    // 9, just after the header line. Measuring in UTF-8 and writing in Latin-1 agree only because
    // everything written is ASCII.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // Object 0 is the customary free entry, hence the extra one in the count. Each entry must be
  // exactly 20 bytes, so the space before the line break matters.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/**
 * The anchors make the whole text count, so a slash or a dot can never become part of the file
 * name.
 */
const META_RE = /^[0-9a-f]{16,128}$/

/** what every certificate of the current layout names (one written before, in English, lacks it) */
const CURRENT_LAYOUT = Buffer.from('/BaseFont /STSong-Light', 'latin1')

/** Writes the certificate of an evidence address unless it is there already, in the current layout. */
export function ensureCertificate(uploadsDir: string, d: CertificateData): void {
  // An address of another form is skipped silently: no file and no error.
  if (!META_RE.test(d.meta)) return
  const file = join(uploadsDir, 'certs', `${d.meta}.pdf`)
  // Looks only for the font's name, which works because the font objects are stored uncompressed.
  // A current file is kept even if d has changed, and a new layout needs a marker that the older
  // files lack.
  if (existsSync(file) && readFileSync(file).includes(CURRENT_LAYOUT)) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, certificatePdf(d))
}
