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

export function checkPasswordChange(form: PasswordChangeForm): CheckResult {
  if (form.phone === '') return texts.changeNoPhone
  if (form.code === '') return texts.changeNoCode
  if (form.password === '') return texts.changeNoPassword
  if (form.password_re === '') return texts.changeNoAgain
  if (form.password_re !== form.password) return texts.changeMismatch
  return null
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
  if (form.name === '') return texts.namePlaceholder
  if (form.cardno === '') return texts.cardPlaceholder
  if (!matches('idCard', form.cardno)) return texts.badCard
  if (form.bankcard === '') return texts.bankcardPlaceholder
  if (form.bankmobile === '') return texts.bankmobilePlaceholder
  if (form.payPassword === '') return texts.noPayPassword
  return null
}
