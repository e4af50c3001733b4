#!/usr/bin/env node
/**
 * Draws the app's own pictures (src/static/**) as SVG and renders them to PNG
 * with the system Chromium. Run with `node scripts/make-art.mjs`; the PNGs are
 * committed, so the app needs neither this script nor Chromium to run.
 *
 * Options:  --only <name-prefix>   render only the pictures whose path starts with it
 *           --svg                  also write the SVG source next to each PNG
 *
 * Sizes: icons and badges are rendered at 3 px per layout unit (750 units to
 * the screen width), large pictures at 1.5 px per unit, which is about 3× the
 * displayed size on a 390 px phone either way; the tab icons (27 × 27 css px)
 * are rendered at 81 × 81. Opaque pictures sit on the page colour.
 *
 * Pictures larger than 16 KB are written with a 256-colour palette when that
 * makes the file at least a fifth smaller (the carousel slide drops from
 * about 230 KB to 80 KB; the difference does not show at phone size).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import UPNG from 'upng-js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'src/static')

// ---------------------------------------------------------------------------
// Palette and shared pieces
// ---------------------------------------------------------------------------

const BG = '#262729'
const GOLD = '#efaa1c'
const GREY = '#999999'
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'DejaVu Sans', sans-serif"

/** Gradients every picture may use: gold metal, pale gold, dark panel. */
function defs(extra = '') {
  return `<defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe19a"/>
      <stop offset="0.45" stop-color="${GOLD}"/>
      <stop offset="1" stop-color="#b97a08"/>
    </linearGradient>
    <linearGradient id="goldH" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffd679"/>
      <stop offset="0.5" stop-color="${GOLD}"/>
      <stop offset="1" stop-color="#c78a10"/>
    </linearGradient>
    <linearGradient id="panel" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#34353a"/>
      <stop offset="1" stop-color="#1b1c1e"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${GOLD}" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${GOLD}" stop-opacity="0"/>
    </radialGradient>
    ${extra}
  </defs>`
}

const f = (n) => Math.round(n * 100) / 100

/** Points of a pointy-top hexagon. */
function hexPoints(cx, cy, r) {
  const pts = []
  for (let i = 0; i < 6; i++) {
    const a = ((-90 + 60 * i) * Math.PI) / 180
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`)
  }
  return pts.join(' ')
}

/**
 * The Quorvex emblem: a faceted hexagonal "Q" (a block of the chain) with its
 * tail cutting the lower right edge and a cut gem at the centre.
 */
function emblem(cx, cy, r, fill = 'url(#gold)') {
  const w = r * 0.17
  const tail = `M ${f(cx + r * 0.12)} ${f(cy + r * 0.62)} Q ${f(cx + r * 0.42)} ${f(cy + r * 0.98)} ${f(cx + r * 0.86)} ${f(cy + r * 1.06)}`
  const gem = [
    [cx, cy - r * 0.36],
    [cx + r * 0.3, cy - r * 0.06],
    [cx, cy + r * 0.34],
    [cx - r * 0.3, cy - r * 0.06],
  ]
  const gemPts = gem.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')
  return `<g>
    <polygon points="${hexPoints(cx, cy, r)}" fill="none" stroke="${fill}" stroke-width="${f(w)}" stroke-linejoin="round"/>
    <polygon points="${hexPoints(cx, cy, r * 0.66)}" fill="none" stroke="${fill}" stroke-width="${f(w * 0.38)}" stroke-linejoin="round" opacity="0.75"/>
    <polygon points="${gemPts}" fill="${fill}"/>
    <path d="M ${f(gem[3][0])} ${f(gem[3][1])} L ${f(gem[1][0])} ${f(gem[1][1])}" stroke="#5a3c05" stroke-width="${f(w * 0.22)}" opacity="0.55"/>
    <path d="M ${f(cx)} ${f(gem[0][1])} L ${f(cx)} ${f(gem[2][1])}" stroke="#fff3cf" stroke-width="${f(w * 0.16)}" opacity="0.5"/>
    <path d="${tail}" fill="none" stroke="${fill}" stroke-width="${f(w * 0.95)}" stroke-linecap="round"/>
  </g>`
}

/** The wordmark "QUORVEX" as text, gold, letter-spaced. */
function wordmark(x, y, size, anchor = 'start', fill = 'url(#goldH)') {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="700" font-size="${size}" letter-spacing="${f(size * 0.16)}" fill="${fill}" text-anchor="${anchor}">QUORVEX</text>`
}

/** A sparkle (four-pointed star). */
function sparkle(cx, cy, r, fill = '#ffe9b0', opacity = 1) {
  const k = r * 0.22
  return `<path d="M ${f(cx)} ${f(cy - r)} Q ${f(cx + k)} ${f(cy - k)} ${f(cx + r)} ${f(cy)} Q ${f(cx + k)} ${f(cy + k)} ${f(cx)} ${f(cy + r)} Q ${f(cx - k)} ${f(cy + k)} ${f(cx - r)} ${f(cy)} Q ${f(cx - k)} ${f(cy - k)} ${f(cx)} ${f(cy - r)} Z" fill="${fill}" opacity="${opacity}"/>`
}

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
function rng(seed) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

function svg(w, h, body, extraDefs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs(extraDefs)}${body}</svg>`
}

// ---------------------------------------------------------------------------
// Line icons on a 24-unit grid (tab bar, Mine menu, help menu, small icons)
// ---------------------------------------------------------------------------

/** Glyph bodies: strokes use currentColor, "fill" parts use the tint. */
const glyphs = {
  home: `<path d="M3.5 11 L12 4 L20.5 11"/><path d="M5.5 9.6 V19.5 H18.5 V9.6" class="tint"/><path d="M10 19.5 V14.5 H14 V19.5"/>`,
  // a flask with bubbles: synthesis
  master: `<path d="M9.5 3.5 H14.5"/><path d="M10.5 3.5 V9 L5.2 18.2 A1.6 1.6 0 0 0 6.6 20.5 H17.4 A1.6 1.6 0 0 0 18.8 18.2 L13.5 9 V3.5"/><path d="M7.4 15 H16.6 L18.8 18.2 A1.6 1.6 0 0 1 17.4 20.5 H6.6 A1.6 1.6 0 0 1 5.2 18.2 Z" class="tint"/><circle cx="11" cy="12.3" r="0.9" class="dot"/><circle cx="13.4" cy="10.6" r="0.6" class="dot"/>`,
  // two arrows trading places: the market
  beta: `<path d="M4 8.5 H18.5"/><path d="M15 5 L18.5 8.5 L15 12"/><path d="M20 15.5 H5.5"/><path d="M9 12 L5.5 15.5 L9 19"/>`,
  // a megaphone: notices
  notice: `<path d="M4 10 H7.5 L15.5 5.5 V18.5 L7.5 14 H4 Z" class="tint"/><path d="M7.5 14 L9 19.5 H11.3 L10.2 14.6"/><path d="M18.2 9.2 A4 4 0 0 1 18.2 14.8"/><path d="M20.3 7.2 A7 7 0 0 1 20.3 16.8"/>`,
  // a person: the Mine hub
  mine: `<circle cx="12" cy="8.5" r="3.8" class="tint"/><path d="M4.5 20.5 C5.3 16 8.3 13.8 12 13.8 C15.7 13.8 18.7 16 19.5 20.5"/>`,
  // Mine menu
  own: `<path d="M12 3.5 L20 8 V16 L12 20.5 L4 16 V8 Z" class="tint"/><path d="M4 8 L12 12.5 L20 8"/><path d="M12 12.5 V20.5"/>`,
  sold: `<path d="M3.8 12.6 L11.6 4.8 H19.2 V12.4 L11.4 20.2 Z" class="tint"/><circle cx="15.6" cy="8.4" r="1.4"/><path d="M8.6 13.4 L11 15.8"/>`,
  agency: `<rect x="3.5" y="7.5" width="17" height="12" rx="2" class="tint"/><path d="M9 7.5 V5.5 A1 1 0 0 1 10 4.5 H14 A1 1 0 0 1 15 5.5 V7.5"/><path d="M3.5 12.5 H20.5"/><path d="M10.5 12.5 V14.5 H13.5 V12.5"/>`,
  wallet: `<path d="M4 7.5 H18.5 A1.5 1.5 0 0 1 20 9 V18.5 A1.5 1.5 0 0 1 18.5 20 H5.5 A1.5 1.5 0 0 1 4 18.5 Z" class="tint"/><path d="M4 7.5 V6.5 A2 2 0 0 1 6 4.5 H16 V7.5"/><path d="M20 11.5 H15.5 A2 2 0 0 0 15.5 15.5 H20"/><circle cx="15.8" cy="13.5" r="0.6" class="dot"/>`,
  invite: `<circle cx="10" cy="8.5" r="3.6" class="tint"/><path d="M3.5 20 C4.2 15.8 6.8 13.8 10 13.8 C12 13.8 13.7 14.5 14.9 15.9"/><path d="M18.5 13 V20"/><path d="M15 16.5 H22"/>`,
  help: `<circle cx="12" cy="12" r="8.5" class="tint"/><path d="M9.4 9.6 A2.7 2.7 0 1 1 13.2 12.1 C12.4 12.5 12 13.1 12 14 V14.6"/><circle cx="12" cy="17.3" r="0.5" class="dot"/>`,
  service: `<path d="M4.5 14 V12 A7.5 7.5 0 0 1 19.5 12 V14"/><rect x="3.5" y="13" width="4" height="6" rx="1.5" class="tint"/><rect x="16.5" y="13" width="4" height="6" rx="1.5" class="tint"/><path d="M18.5 19 C18.5 20.4 16.8 21 14.5 21 H12.5"/>`,
  logout: `<path d="M12 3.5 V11"/><path d="M7.4 6.3 A7.8 7.8 0 1 0 16.6 6.3"/>`,
  // help centre
  coop: `<path d="M2.8 10.5 L6.8 6.5 L10 8.2 L13.5 6.5 L17.2 6.5 L21.2 10.5 L17.5 14.5" class="tint"/><path d="M17.5 14.5 L13.3 18.6 A1.2 1.2 0 0 1 11.6 18.6 L6.5 14.2"/><path d="M10 8.2 L7.6 10.6 A1.3 1.3 0 0 0 9.4 12.4 L12 10.4 L15.6 13.6"/><path d="M2.8 10.5 L6.5 14.2"/><path d="M11.2 16.4 L13 14.7"/>`,
  privacy: `<path d="M12 3.2 L19.5 6 V11.5 C19.5 16 16.3 19.4 12 20.8 C7.7 19.4 4.5 16 4.5 11.5 V6 Z" class="tint"/><rect x="9" y="11" width="6" height="4.8" rx="0.8"/><path d="M10.2 11 V9.6 A1.8 1.8 0 0 1 13.8 9.6 V11"/>`,
  about: `<circle cx="12" cy="12" r="8.5" class="tint"/><path d="M12 11 V16.5"/><circle cx="12" cy="7.8" r="0.55" class="dot"/>`,
  agree: `<path d="M6 3.5 H14.5 L18.5 7.5 V20.5 H6 Z" class="tint"/><path d="M14.5 3.5 V7.5 H18.5"/><path d="M8.8 11.5 H15.6"/><path d="M8.8 14.5 H15.6"/><path d="M8.8 17.5 H12.6"/>`,
  // small icons
  copy: `<rect x="8.5" y="8.5" width="11" height="12" rx="2" class="tint"/><path d="M15.5 8.5 V5.5 A2 2 0 0 0 13.5 3.5 H6.5 A2 2 0 0 0 4.5 5.5 V13.5 A2 2 0 0 0 6.5 15.5 H8.5"/>`,
  cube: `<path d="M12 3.2 L19.6 7.5 V16.5 L12 20.8 L4.4 16.5 V7.5 Z"/><path d="M4.4 7.5 L12 11.8 L19.6 7.5" /><path d="M12 11.8 V20.8"/><path d="M12 11.8 L19.6 7.5 V16.5 L12 20.8 Z" class="tint"/>`,
}

/**
 * One icon: the glyph on a 24-unit grid drawn at px × px with the given colour.
 * tint: opacity of the translucent fill of the glyph's "tint" parts (0 = none).
 * chip: draws a rounded square behind the glyph (help menu).
 */
function icon(name, px, color, { tint = 0, stroke = 1.7, chip = null, pad = 0 } = {}) {
  const s = (px - pad * 2) / 24
  const body = glyphs[name]
  if (!body) throw new Error('no glyph ' + name)
  const chipSvg = chip
    ? `<rect x="${f(px * 0.02)}" y="${f(px * 0.02)}" width="${f(px * 0.96)}" height="${f(px * 0.96)}" rx="${f(px * 0.28)}" fill="${chip}"/>`
    : ''
  return svg(
    px,
    px,
    `${chipSvg}<g transform="translate(${f(pad)} ${f(pad)}) scale(${f(s)})" fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" color="${color}">
      <style>.tint{fill:${color};fill-opacity:${tint}} .dot{fill:${color}}</style>
      ${body}
    </g>`,
  )
}

// ---------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------

/** Square app logo; also the default avatar. */
function logo(px) {
  const r = px * 0.2
  return svg(
    px,
    px,
    `<rect width="${px}" height="${px}" rx="${f(px * 0.22)}" fill="url(#panel)"/>
     <rect x="${f(px * 0.03)}" y="${f(px * 0.03)}" width="${f(px * 0.94)}" height="${f(px * 0.94)}" rx="${f(px * 0.2)}" fill="none" stroke="${GOLD}" stroke-opacity="0.35" stroke-width="${f(px * 0.012)}"/>
     <circle cx="${px / 2}" cy="${f(px * 0.44)}" r="${f(px * 0.36)}" fill="url(#glow)"/>
     ${emblem(px / 2, px * 0.42, r * 1.35)}
     ${wordmark(px / 2, px * 0.86, px * 0.1, 'middle')}`,
  )
}

/**
 * The logo as a maskable home-screen icon: the panel fills the whole square
 * (the launcher cuts its own shape out of it) and the emblem and wordmark sit
 * well inside the central circle that every mask keeps (radius 0.4).
 */
function maskableLogo(px) {
  const k = 0.72
  const o = f((px * (1 - k)) / 2)
  return svg(
    px,
    px,
    `<rect width="${px}" height="${px}" fill="url(#panel)"/>
     <g transform="translate(${o} ${o}) scale(${k})">
       <circle cx="${px / 2}" cy="${f(px * 0.44)}" r="${f(px * 0.36)}" fill="url(#glow)"/>
       ${emblem(px / 2, px * 0.42, px * 0.2 * 1.35)}
       ${wordmark(px / 2, px * 0.86, px * 0.1, 'middle')}
     </g>`,
  )
}

/** The horizontal brand lock-up (emblem + wordmark) on a transparent ground. */
function brandBar(w, h) {
  const r = h * 0.36
  return svg(
    w,
    h,
    `${emblem(h * 0.5, h * 0.47, r)}
     ${wordmark(h * 1.02, h * 0.74, h * 0.62)}`,
  )
}

/** Brand picture above the sign-in form and in page footers. */
function brandCard(w, h) {
  const r = h * 0.3
  const cx = w * 0.21
  const cy = h * 0.47
  return svg(
    w,
    h,
    `<circle cx="${cx}" cy="${cy}" r="${f(h * 0.48)}" fill="url(#glow)"/>
     ${emblem(cx, cy, r)}
     ${wordmark(w * 0.39, h * 0.5, h * 0.2)}
     <rect x="${f(w * 0.39)}" y="${f(h * 0.6)}" width="${f(w * 0.54)}" height="${f(h * 0.012)}" fill="${GOLD}" opacity="0.6"/>
     <text x="${f(w * 0.39)}" y="${f(h * 0.78)}" font-family="${FONT}" font-size="${f(h * 0.11)}" letter-spacing="${f(h * 0.03)}" fill="#d8c7a0">数字藏品 · 链上确权</text>
     ${sparkle(w * 0.37, h * 0.17, h * 0.05)}
     ${sparkle(w * 0.93, h * 0.3, h * 0.035, '#ffe9b0', 0.8)}`,
  )
}

/** The small underline of the selected home tab label: a gold lens tapering to points. */
function wire(w, h) {
  const y = h / 2
  return svg(
    w,
    h,
    `<path d="M ${f(h * 0.2)} ${f(y)} Q ${f(w / 2)} ${f(-h * 0.15)} ${f(w - h * 0.2)} ${f(y)} Q ${f(w / 2)} ${f(h * 1.15)} ${f(h * 0.2)} ${f(y)} Z" fill="url(#goldH)"/>`,
  )
}

/** Verification badge, 134 × 40 layout units. */
function badge(w, h, verified) {
  const fill = verified ? 'url(#goldH)' : '#4a4b50'
  const ink = verified ? '#3a2604' : '#c9c9c9'
  const text = verified ? '已认证' : '未认证'
  const s = h / 24
  const mark = verified
    ? `<path d="M8 12.3 L10.8 15 L16.2 9.4" fill="none" stroke="${ink}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M12 8.2 V12.6" stroke="${ink}" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="15.8" r="1.2" fill="${ink}"/>`
  return svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${(h - 2) / 2}" fill="${fill}"/>
     <g transform="translate(${f(h * 0.18)} 0) scale(${f(s)})">
       <path d="M12 3.5 L18.5 6 V11.3 C18.5 15.3 15.7 18.4 12 19.8 C8.3 18.4 5.5 15.3 5.5 11.3 V6 Z" fill="none" stroke="${ink}" stroke-width="1.8" stroke-linejoin="round"/>
       ${mark}
     </g>
     <text x="${f(h * 1.22)}" y="${f(h * 0.66)}" font-family="${FONT}" font-weight="700" font-size="${f(h * 0.46)}" letter-spacing="${f(h * 0.04)}" fill="${ink}">${text}</text>`,
  )
}

/**
 * Button icon of "合成": two pieces joining into one, gold on a dark disc with
 * a gold rim, so that it reads on a gold button as well as on a dark one.
 */
function comp(px) {
  const s = px / 24
  return svg(
    px,
    px,
    `<circle cx="${px / 2}" cy="${px / 2}" r="${f(px * 0.47)}" fill="#1c1d1f" stroke="url(#gold)" stroke-width="${f(px * 0.05)}"/>
     <g transform="scale(${f(s)})" fill="none" stroke="${GOLD}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
       <path d="M6.8 7.6 L10.5 11"/><path d="M6.8 16.4 L10.5 13"/><path d="M10.5 12 H17"/><path d="M14.6 9.6 L17 12 L14.6 14.4"/>
     </g>
     <circle cx="${f(6.5 * s)}" cy="${f(7.3 * s)}" r="${f(1.2 * s)}" fill="${GOLD}"/><circle cx="${f(6.5 * s)}" cy="${f(16.7 * s)}" r="${f(1.2 * s)}" fill="${GOLD}"/>`,
  )
}

/** Platform card icon: the emblem on a small dark tile. */
function platform(px) {
  return svg(
    px,
    px,
    `<rect x="${f(px * 0.02)}" y="${f(px * 0.02)}" width="${f(px * 0.96)}" height="${f(px * 0.96)}" rx="${f(px * 0.24)}" fill="url(#panel)" stroke="${GOLD}" stroke-opacity="0.55" stroke-width="${f(px * 0.025)}"/>
     ${emblem(px / 2, px * 0.48, px * 0.28)}`,
  )
}

/** Default round avatar: a person on a dark disc with a gold rim. */
function avatar(px) {
  const s = px / 24
  return svg(
    px,
    px,
    `<circle cx="${px / 2}" cy="${px / 2}" r="${f(px * 0.49)}" fill="url(#panel)"/>
     <circle cx="${px / 2}" cy="${px / 2}" r="${f(px * 0.47)}" fill="none" stroke="${GOLD}" stroke-opacity="0.7" stroke-width="${f(px * 0.025)}"/>
     <g transform="scale(${f(s)})" fill="url(#gold)">
       <circle cx="12" cy="9.4" r="3.9"/>
       <path d="M5.2 19.3 C6 15.6 8.7 14 12 14 C15.3 14 18 15.6 18.8 19.3 A9.6 9.6 0 0 1 5.2 19.3 Z"/>
     </g>`,
  )
}

/** Verification success: an ID card under a shield with a check mark. */
function authSuccess(w, h) {
  const cx = w / 2
  const rand = rng(7)
  let stars = ''
  for (let i = 0; i < 9; i++) {
    const a = rand() * Math.PI * 2
    const d = w * (0.34 + rand() * 0.12)
    stars += sparkle(cx + Math.cos(a) * d, h * 0.47 + Math.sin(a) * d * 0.8, w * (0.012 + rand() * 0.02), '#ffe3a0', 0.5 + rand() * 0.5)
  }
  const cw = w * 0.58
  const ch = h * 0.36
  const cxl = cx - cw / 2
  const cy = h * 0.44
  return svg(
    w,
    h,
    `<ellipse cx="${cx}" cy="${f(h * 0.47)}" rx="${f(w * 0.46)}" ry="${f(h * 0.44)}" fill="url(#glow)"/>
     ${stars}
     <g transform="rotate(-6 ${cx} ${cy})">
       <rect x="${f(cxl)}" y="${f(cy)}" width="${f(cw)}" height="${f(ch)}" rx="${f(w * 0.035)}" fill="url(#panel)" stroke="${GOLD}" stroke-width="${f(w * 0.008)}"/>
       <circle cx="${f(cxl + cw * 0.24)}" cy="${f(cy + ch * 0.42)}" r="${f(ch * 0.17)}" fill="${GOLD}" opacity="0.85"/>
       <path d="M ${f(cxl + cw * 0.11)} ${f(cy + ch * 0.82)} Q ${f(cxl + cw * 0.24)} ${f(cy + ch * 0.5)} ${f(cxl + cw * 0.37)} ${f(cy + ch * 0.82)} Z" fill="${GOLD}" opacity="0.85"/>
       <rect x="${f(cxl + cw * 0.46)}" y="${f(cy + ch * 0.28)}" width="${f(cw * 0.42)}" height="${f(ch * 0.07)}" rx="${f(ch * 0.035)}" fill="#8c8c90"/>
       <rect x="${f(cxl + cw * 0.46)}" y="${f(cy + ch * 0.46)}" width="${f(cw * 0.32)}" height="${f(ch * 0.07)}" rx="${f(ch * 0.035)}" fill="#6d6e72"/>
       <rect x="${f(cxl + cw * 0.46)}" y="${f(cy + ch * 0.64)}" width="${f(cw * 0.38)}" height="${f(ch * 0.07)}" rx="${f(ch * 0.035)}" fill="#6d6e72"/>
     </g>
     <g transform="translate(${f(cx + w * 0.05)} ${f(h * 0.1)}) scale(${f(w * 0.0125)})">
       <path d="M12 1.5 L22 5.3 V12.6 C22 18.6 17.8 23.1 12 25 C6.2 23.1 2 18.6 2 12.6 V5.3 Z" fill="url(#gold)" stroke="#fff0c2" stroke-width="0.6"/>
       <path d="M7 13 L10.6 16.4 L17.4 9.4" fill="none" stroke="#2a1c02" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
     </g>`,
  )
}

/** The built-in carousel slide: the brand over a field of gilded hexagons. */
function slide(w, h) {
  const rand = rng(42)
  let hexes = ''
  const R = h * 0.11
  const dx = R * Math.sqrt(3)
  for (let row = -1; row < h / (R * 1.5) + 1; row++) {
    for (let col = -1; col < w / dx + 1; col++) {
      const x = col * dx + (row % 2 ? dx / 2 : 0)
      const y = row * R * 1.5
      const fade = Math.max(0, (x - w * 0.42) / (w * 0.58))
      if (fade <= 0.02) continue
      const lit = rand() < 0.12
      hexes += `<polygon points="${hexPoints(x, y, R * 0.92)}" fill="${lit ? GOLD : 'none'}" fill-opacity="${lit ? f(0.18 * fade) : 0}" stroke="${GOLD}" stroke-opacity="${f(0.08 + 0.32 * fade)}" stroke-width="${f(h * 0.004)}"/>`
    }
  }
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#panel)"/>
     <g clip-path="url(#slideClip)">${hexes}
       <circle cx="${f(w * 0.78)}" cy="${f(h * 0.5)}" r="${f(h * 0.55)}" fill="url(#glow)"/>
     </g>
     ${emblem(w * 0.78, h * 0.48, h * 0.26)}
     ${wordmark(w * 0.07, h * 0.42, h * 0.14)}
     <text x="${f(w * 0.07)}" y="${f(h * 0.62)}" font-family="${FONT}" font-weight="700" font-size="${f(h * 0.1)}" letter-spacing="${f(h * 0.012)}" fill="#f4ead4">数字藏品 · 限量发行</text>
     <text x="${f(w * 0.07)}" y="${f(h * 0.76)}" font-family="${FONT}" font-size="${f(h * 0.055)}" letter-spacing="${f(h * 0.01)}" fill="#b9ad93">每一件藏品都有链上凭证</text>
     <rect x="${f(w * 0.07)}" y="${f(h * 0.48)}" width="${f(w * 0.06)}" height="${f(h * 0.012)}" fill="${GOLD}"/>`,
    `<clipPath id="slideClip"><rect width="${w}" height="${h}"/></clipPath>`,
  )
}

/** A gilded landscape in a frame: the artwork of story panels and samples. */
function artwork(w, h, seed, { frame = true } = {}) {
  const rand = rng(seed)
  const horizon = h * 0.64
  const ridge = (base, amp, step) => {
    let d = `M 0 ${f(h)} L 0 ${f(base)}`
    for (let x = 0; x <= w + step; x += step) d += ` L ${f(x)} ${f(base - amp * (0.3 + rand() * 0.7))}`
    return d + ` L ${f(w)} ${f(h)} Z`
  }
  let stars = ''
  for (let i = 0; i < 26; i++) {
    stars += `<circle cx="${f(rand() * w)}" cy="${f(rand() * horizon * 0.7)}" r="${f(h * (0.002 + rand() * 0.004))}" fill="#ffe9b0" opacity="${f(0.3 + rand() * 0.6)}"/>`
  }
  const pad = frame ? Math.min(w, h) * 0.04 : 0
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>
     ${stars}
     <circle cx="${f(w * 0.7)}" cy="${f(h * 0.3)}" r="${f(h * 0.3)}" fill="url(#glow)"/>
     <circle cx="${f(w * 0.7)}" cy="${f(h * 0.3)}" r="${f(h * 0.12)}" fill="url(#gold)"/>
     <path d="${ridge(horizon, h * 0.28, w / 9)}" fill="#3a3226"/>
     <path d="${ridge(horizon + h * 0.08, h * 0.2, w / 13)}" fill="#2b2720" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="${f(h * 0.004)}"/>
     <path d="${ridge(horizon + h * 0.2, h * 0.12, w / 17)}" fill="#1d1c1b" stroke="${GOLD}" stroke-opacity="0.8" stroke-width="${f(h * 0.005)}"/>
     <path d="M 0 ${f(h * 0.93)} Q ${f(w * 0.3)} ${f(h * 0.86)} ${f(w * 0.55)} ${f(h * 0.92)} T ${f(w)} ${f(h * 0.9)}" fill="none" stroke="url(#goldH)" stroke-width="${f(h * 0.008)}" opacity="0.8"/>
     ${
       frame
         ? `<rect x="${f(pad / 2)}" y="${f(pad / 2)}" width="${f(w - pad)}" height="${f(h - pad)}" fill="none" stroke="url(#gold)" stroke-width="${f(pad * 0.5)}"/>
     <rect x="${f(pad * 1.15)}" y="${f(pad * 1.15)}" width="${f(w - pad * 2.3)}" height="${f(h - pad * 2.3)}" fill="none" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="${f(pad * 0.08)}"/>`
         : ''
     }`,
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#141517"/><stop offset="0.7" stop-color="#2f2a22"/><stop offset="1" stop-color="#4a3a1c"/>
     </linearGradient>`,
  )
}

// ---------------------------------------------------------------------------
// The list of pictures: path under src/static → { svg, transparent }
// ---------------------------------------------------------------------------

function pictures() {
  const list = []
  const add = (path, source, transparent = true) => list.push({ path, source, transparent })

  // tab bar: 27 × 27 css px, grey and selected gold
  for (const name of ['home', 'master', 'beta', 'notice', 'mine']) {
    add(`tabbar/${name}.png`, icon(name, 81, GREY, { stroke: 1.8 }))
    add(`tabbar/${name}1.png`, icon(name, 81, GOLD, { stroke: 1.9, tint: 0.28 }))
  }

  // brand
  add('logo.png', logo(360), true)
  // the page icon of the browser tab: the same emblem, small
  add('favicon.png', logo(64), true)
  // the installed app's icons (web app manifest): the logo, and its maskable form
  add('pwa/icon-192.png', logo(192), true)
  add('pwa/icon-512.png', logo(512), true)
  add('pwa/maskable-512.png', maskableLogo(512), false)
  // the home-screen icon of iOS, which rounds its corners itself and shows no transparency
  add('pwa/apple-touch-icon.png', maskableLogo(180), false)
  add('login/logo.png', brandBar(588, 124))
  add('home/notice.png', brandCard(690, 312))

  // home catalogue and details
  add('lunbo.png', slide(1035, 450), false)
  add('home/wire.png', wire(120, 24))
  add('home/3d.png', icon('cube', 96, GOLD, { tint: 0.35, stroke: 1.8 }))
  add('home/copy.png', icon('copy', 96, GOLD, { tint: 0.2, stroke: 1.8 }))
  add('story.png', artwork(1035, 690, 11), false)

  // Mine hub: badges 134 × 40, menu icons 40 × 40 in the order of the menu rows
  add('mine/renzheng.png', badge(402, 120, true))
  add('mine/weirenzheng.png', badge(402, 120, false))
  const menu = ['own', 'sold', 'agency', 'wallet', 'invite', 'help', 'service', 'logout']
  menu.forEach((name, i) => add(`mine/align${i}.png`, icon(name, 120, GOLD, { tint: 0.18, stroke: 1.7 })))
  add('mine/comp.png', comp(96))
  add('mine/pingtai.png', platform(180))

  // help centre: 54 × 54, glyph on a tinted tile, in the order of the menu rows
  const help = ['coop', 'privacy', 'about', 'agree']
  help.forEach((name, i) => add(`mine/help/h${i}.png`, icon(name, 162, GOLD, { tint: 0.22, stroke: 1.6, chip: 'rgba(239,170,28,0.14)', pad: 30 })))

  // profile
  add('user/authsuccess.png', authSuccess(810, 783))

  // fixed local pictures of the sample screens: round avatar, sample artwork
  add('avatar.png', avatar(240))
  add('sample/goods.png', artwork(720, 720, 23), false)

  return list
}

// ---------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------

/** The PNG without its chunk of type `type` (when it has one). */
function withoutChunk(png, type) {
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at)
    const end = at + 12 + length
    if (png.toString('latin1', at + 4, at + 8) === type) return Buffer.concat([png.subarray(0, at), png.subarray(end)])
    at = end
  }
  return png
}

/**
 * The PNG with a 256-colour palette, when that is clearly smaller; otherwise
 * as it is. An opaque picture keeps no transparency chunk (the encoder adds
 * one with an unused see-through entry).
 */
function compact(png, opaque) {
  if (png.length < 16 * 1024) return png
  const img = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length))
  let small = Buffer.from(UPNG.encode(UPNG.toRGBA8(img), img.width, img.height, 256))
  if (opaque) small = withoutChunk(small, 'tRNS')
  return small.length < png.length * 0.8 ? small : png
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

async function main() {
  const args = process.argv.slice(2)
  const onlyAt = args.indexOf('--only')
  const only = onlyAt >= 0 ? args[onlyAt + 1] : ''
  const keepSvg = args.includes('--svg')
  const todo = pictures().filter((p) => p.path.startsWith(only))
  if (todo.length === 0) throw new Error('nothing matches ' + only)

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    const page = await context.newPage()
    for (const pic of todo) {
      const m = /width="(\d+)" height="(\d+)"/.exec(pic.source)
      if (!m) throw new Error('no size in ' + pic.path)
      const [w, h] = [Number(m[1]), Number(m[2])]
      await page.setViewportSize({ width: w, height: h })
      const bg = pic.transparent ? 'transparent' : BG
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${bg};overflow:hidden}svg{display:block}</style></head><body>${pic.source}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const file = join(outDir, pic.path)
      mkdirSync(dirname(file), { recursive: true })
      const shot = await page.screenshot({ omitBackground: pic.transparent, clip: { x: 0, y: 0, width: w, height: h } })
      const png = compact(shot, !pic.transparent)
      writeFileSync(file, png)
      if (keepSvg) writeFileSync(file.replace(/\.png$/, '.svg'), pic.source)
      console.log(`${pic.path.padEnd(26)} ${w}×${h}  ${(png.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
