/**
 * Running a page's hooks: each registered hook of one kind, a failure of one
 * reported without stopping the others.
 */
import { isHandledFailure } from '../../server/transport.ts'
import type { HookKind, PageInstance } from './types.ts'

/** Runs a page's hooks of one kind; a failing hook is reported and does not stop the others. */
export function runHooks(page: PageInstance, kind: HookKind, arg?: unknown): void {
  for (const fn of [...page.hooks[kind]]) {
    try {
      const result = fn(arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (err: unknown) => reportHookError(page, kind, err))
      }
    } catch (err) {
      reportHookError(page, kind, err)
    }
  }
}

function reportHookError(page: PageInstance, kind: HookKind, err: unknown): void {
  // A failed request has already been shown to the user; nothing more to say about it.
  if (isHandledFailure(err)) return
  console.error(`[page ${page.path}] ${kind} hook failed`, err)
}
