/**
 * The input checks of the account forms. Each looks at the inputs in screen
 * order and gives the message of the first one that fails, or null when the
 * form may be sent. Passwords are never tested for their form here: the
 * server decides.
 */
import { matches } from '../../core/patterns.ts'
import { texts } from './texts.ts'

export type CheckResult = string | null

/** The phone checks shared by sign-in and the verification-code button. */
export function checkPhone(phone: string): CheckResult {
  if (phone === '') return texts.enterPhone
  if (!matches('phone', phone)) return texts.badPhone
  return null
}

export function checkSignIn(form: { phone: string; agreed: boolean }): CheckResult {
  return checkPhone(form.phone) ?? (form.agreed ? null : texts.mustAgree)
}

/** The invite code may be empty; the phone's form is left to the server. */
export function checkRegistration(form: { phone: string; code: string; password: string; agreed: boolean }): CheckResult {
  if (form.phone === '' || form.code === '' || form.password === '') return texts.incomplete
  return form.agreed ? null : texts.mustAgree
}

export function checkRecovery(form: { phone: string; code: string; password: string; again: string }): CheckResult {
  if (form.phone === '' || form.code === '' || form.password === '' || form.again === '') return texts.incomplete
  if (form.password !== form.again) return texts.recoveryMismatch
  return null
}

export interface PasswordChangeForm {
  phone: string
  code: string
  password: string
  password_re: string
}

/** The message of the first entry left empty, in the order given. */
function firstEmpty<F extends object>(form: F, required: ReadonlyArray<readonly [keyof F, string]>): CheckResult {
  for (const [key, message] of required) if (form[key] === '') return message
  return null
}

export function checkPasswordChange(form: PasswordChangeForm): CheckResult {
  const empty = firstEmpty(form, [
    ['phone', texts.changeNoPhone],
    ['code', texts.changeNoCode],
    ['password', texts.changeNoPassword],
    ['password_re', texts.changeNoAgain],
  ])
  return empty ?? (form.password_re !== form.password ? texts.changeMismatch : null)
}

export interface VerificationForm {
  name: string
  cardno: string
  bankcard: string
  bankmobile: string
  payPassword: string
}

/** The bank card, the reserved phone and the trade password are only required; the server tests their form. */
export function checkVerification(form: VerificationForm): CheckResult {
  return (
    firstEmpty(form, [
      ['name', texts.namePlaceholder],
      ['cardno', texts.cardPlaceholder],
    ]) ??
    (matches('idCard', form.cardno) ? null : texts.badCard) ??
    firstEmpty(form, [
      ['bankcard', texts.bankcardPlaceholder],
      ['bankmobile', texts.bankmobilePlaceholder],
      ['payPassword', texts.noPayPassword],
    ])
  )
}
