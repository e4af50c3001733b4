// The first catalogue page the server carries in every app page (the data
// block `q-first-screen`, fresh for 30 s), read as the app reads it; and the
// session token the benchmarks store as the app stores it.

/** the cards drawn in the first frame: as many as the app's first screen draws */
export const FIRST_CARDS = 4

/** The carried first page's rows (keys as the server sent them), or null; the block is removed. */
export function carriedRows() {
  const block = document.getElementById('q-first-screen')
  if (!block) return null
  block.remove()
  try {
    const data = JSON.parse(block.textContent ?? '')
    if (typeof data?.at !== 'number' || Math.abs(Date.now() - data.at) > 30_000) return null
    const rows = data.goodsList?.data?.data
    return Array.isArray(rows) && rows.length > 0 ? rows : null
  } catch {
    return null
  }
}

/** Runs `next` once the frame now being prepared has been painted. */
export function afterFrame(next) {
  requestAnimationFrame(() => setTimeout(next, 0))
}

/** The stored session token ("" when none). */
export function storedToken() {
  try {
    return String(JSON.parse(localStorage.getItem('lifeData') ?? '{}')?.token ?? '')
  } catch {
    return ''
  }
}
