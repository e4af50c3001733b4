/** A server-paged list: one page at a time by its cursor, with the way back kept. */
import { ElMessage } from 'element-plus'
import { ref, shallowRef } from 'vue'
import { get } from './api.ts'

export function failed(err: unknown) {
  ElMessage.error(err instanceof Error ? err.message : '操作失败')
}

export function usePaged<R>(path: string, filters: () => Record<string, unknown>, limit = 20) {
  const rows = shallowRef<R[]>([])
  const loading = ref(false)
  const next = ref<number | null>(null)
  /** the cursors of the pages before this one (undefined: the first) */
  const back = ref<(number | undefined)[]>([])
  let current: number | undefined
  let generation = 0

  async function load(before: number | undefined) {
    const mine = ++generation
    loading.value = true
    try {
      const page = await get<{ rows: R[]; next: number | null }>(path, { ...filters(), before, limit })
      if (mine !== generation) return
      rows.value = page.rows
      next.value = page.next
      current = before
    } catch (err) {
      if (mine === generation) failed(err)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  return {
    rows,
    loading,
    next,
    back,
    /** from the first page, with the filters as they are now */
    reload: () => {
      back.value = []
      return load(undefined)
    },
    /** the same page again (after a change) */
    refresh: () => load(current),
    forward: () => {
      if (next.value === null) return
      back.value = [...back.value, current]
      return load(next.value)
    },
    backward: () => {
      const list = [...back.value]
      const to = list.pop()
      back.value = list
      return load(to)
    },
  }
}
