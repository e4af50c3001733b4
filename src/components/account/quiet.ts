import { isHandledFailure } from '../../server/transport.ts'

/**
 * Lets a request's promise end without an unhandled rejection: a failure the
 * transport has already shown is dropped, anything else is logged.
 */
export function quiet(run: Promise<unknown>): void {
  run.catch((error: unknown) => {
    if (!isHandledFailure(error)) console.error(error)
  })
}
