/**
 * The document viewer: renders every page of the PDF named by the query key
 * `file` to the width of the screen, one canvas per page, sharp on dense
 * screens. Pages are drawn again when the width changes (a rotation).
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import gbUcs2Url from 'pdfjs-dist/cmaps/UniGB-UCS2-H.bcmap?url'
import gbUnicodeUrl from 'pdfjs-dist/cmaps/Adobe-GB1-UCS2.bcmap?url'
import { documentAddress, fitScale } from './document.ts'

GlobalWorkerOptions.workerSrc = workerUrl

const statusEl = document.getElementById('status') as HTMLElement
const pagesEl = document.getElementById('pages') as HTMLElement

function status(text: string): void {
  statusEl.textContent = text
  statusEl.hidden = text === ''
}

function columnWidth(): number {
  return Math.max(1, pagesEl.clientWidth || document.documentElement.clientWidth - 20)
}

let drawing = 0

async function drawAll(pdf: PDFDocumentProxy): Promise<void> {
  const run = ++drawing
  const width = columnWidth()
  const ratio = Math.min(window.devicePixelRatio || 1, 3)
  const canvases: HTMLCanvasElement[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n)
    if (run !== drawing) return
    const base = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: fitScale(base.width, width) })
    const canvas = document.createElement('canvas')
    canvas.className = 'viewer__page'
    canvas.width = Math.floor(viewport.width * ratio)
    canvas.height = Math.floor(viewport.height * ratio)
    canvas.style.width = `${Math.floor(viewport.width)}px`
    canvas.style.height = `${Math.floor(viewport.height)}px`
    canvas.setAttribute('role', 'img')
    canvas.setAttribute('aria-label', `第 ${n} 页`)
    await page.render({ canvas, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise
    if (run !== drawing) return
    canvases.push(canvas)
  }
  pagesEl.replaceChildren(...canvases)
  if (pdf.numPages > 1) {
    const count = document.createElement('p')
    count.className = 'viewer__count'
    count.textContent = `共 ${pdf.numPages} 页`
    pagesEl.append(count)
  }
  document.body.dataset.rendered = String(pdf.numPages)
}

/**
 * The character maps a document may ask for, bundled with the viewer: those
 * of the standard Chinese font (simplified), which the platform's
 * certificates use without embedding it. A document asking for another gets
 * none, and pdf.js draws what it can.
 */
const CHARACTER_MAPS: Record<string, string> = {
  'UniGB-UCS2-H.bcmap': gbUcs2Url,
  'Adobe-GB1-UCS2.bcmap': gbUnicodeUrl,
}

class BundledData {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const address = kind === 'cMapUrl' ? CHARACTER_MAPS[filename] : undefined
    if (!address) throw new Error(`no bundled ${kind} data: ${filename}`)
    const res = await fetch(address)
    if (!res.ok) throw new Error(`${filename}: HTTP ${res.status}`)
    return new Uint8Array(await res.arrayBuffer())
  }
}

async function start(): Promise<void> {
  const address = documentAddress(location.search, location.href)
  if (address === 'none') {
    status('没有可显示的文档')
    return
  }
  if (address === 'refused') {
    status('只能打开本平台的文档')
    return
  }
  const { url } = address
  let pdf: PDFDocumentProxy
  try {
    pdf = await getDocument({ url, BinaryDataFactory: BundledData, useWorkerFetch: false }).promise
  } catch {
    status('文档加载失败')
    return
  }
  try {
    await drawAll(pdf)
    status('')
  } catch {
    status('文档显示失败')
    return
  }
  let lastWidth = columnWidth()
  let timer: ReturnType<typeof setTimeout> | undefined
  window.addEventListener('resize', () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const width = columnWidth()
      if (Math.abs(width - lastWidth) < 2) return
      lastWidth = width
      drawAll(pdf).catch(() => status('文档显示失败'))
    }, 200)
  })
}

void start()
