/**
 * The one way an account form refuses to send: the message of its first
 * failing check as a toast, and nothing sent.
 */
import { toast } from '../../core/services.ts'
import type { CheckResult } from './checks.ts'

/** Shows a form's refusal; true when there was one (the form is then not sent). */
export function refusedWith(refusal: CheckResult): boolean {
  if (refusal === null) return false
  toast(refusal)
  return true
}
