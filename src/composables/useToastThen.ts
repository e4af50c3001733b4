/**
 * A message of success, then the screen's next step once the toast has had
 * its full time (a step planned by a screen the user left never runs).
 */
import { toast, TOAST_DURATION_MS } from '../core/services.ts'
import { useLater } from './useLater.ts'

export function useToastThen(): (message: string, next: () => void) => void {
  const { later } = useLater()
  return (message, next) => {
    toast(message)
    later(next, TOAST_DURATION_MS)
  }
}
