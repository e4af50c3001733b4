/**
 * The one failure policy of the screens: a request that failed has already
 * been told to the user (the transport showed its toast), so its rejection is
 * dropped; anything else is a programming error and reaches the console.
 */
import { isHandledFailure } from '../server/transport.ts'

/** Logs a rejection unless the transport has already reported it. */
export function reportUnexpected(error: unknown): void {
  if (!isHandledFailure(error)) console.error(error)
}

/** Lets a promise run to its end without an unhandled rejection, under the failure policy. */
export function quiet(run: Promise<unknown>): void {
  run.catch(reportUnexpected)
}

/**
 * Awaits a request under the failure policy: resolves with its answer, or
 * with undefined after a failure (which the user has already been told of).
 */
export function answerOf<T>(call: Promise<T>): Promise<T | undefined> {
  return call.then(
    (res) => res,
    (error: unknown) => {
      reportUnexpected(error)
      return undefined
    },
  )
}
