/*
 * Runs tables of form inputs through the account form checks and compares each result with the
 * literal message, or null when the form may be sent. Most rows spread a valid form and break one
 * or two fields; a row with two faults pins which check comes first. The messages are spelled out
 * here rather than taken from `texts`, so rewording one there fails its rows.
 */
import { describe, expect, it } from 'vitest'
import { checkPasswordChange, checkRecovery, checkRegistration, checkSignIn, checkVerification } from './checks.ts'

describe('sign-in checks', () => {
  // An empty phone without agreement still gets the phone message, so the phone is judged before
  // the checkbox.
  it.each([
    [{ phone: '', agreed: true }, '请输入手机号'],
    [{ phone: '1380000000', agreed: true }, '请输入正确的手机号'],
    [{ phone: '12800000001', agreed: true }, '请输入正确的手机号'],
    [{ phone: '+8613800000001', agreed: true }, '请输入正确的手机号'],
    [{ phone: '', agreed: false }, '请输入手机号'],
    [{ phone: '13800000001', agreed: false }, '请勾选用户协议及隐私政策'],
    [{ phone: '19900000001', agreed: true }, null],
  ])('%j → %s', (form, message) => {
    expect(checkSignIn(form)).toBe(message)
  })
})

describe('registration checks', () => {
  const full = { phone: '13800000009', code: '123456', password: 'abc12345', agreed: true }
  // The row lacking both password and agreement expects the incomplete message: empty fields win
  // over the unticked box.
  it.each([
    [{ ...full, phone: '' }, '请填写完整信息'],
    [{ ...full, code: '' }, '请填写完整信息'],
    [{ ...full, password: '', agreed: false }, '请填写完整信息'],
    [{ ...full, agreed: false }, '请勾选用户协议及隐私政策'],
    // the phone's form is the server's to judge here
    [{ ...full, phone: '123' }, null],
    [full, null],
  ])('%j → %s', (form, message) => {
    expect(checkRegistration(form)).toBe(message)
  })
})

describe('recovery checks', () => {
  const full = { phone: '13800000009', code: '123456', password: 'abc12345', again: 'abc12345' }
  // Emptiness is tested before equality, hence the incomplete message for the row with 'other'.
  // The trailing space in 'abc12345 ' counts as a mismatch because neither password is trimmed.
  it.each([
    [{ ...full, again: '' }, '请填写完整信息'],
    [{ ...full, phone: '', again: 'other' }, '请填写完整信息'],
    [{ ...full, again: 'abc12345 ' }, '两次密码不一致,请重新输入'],
    [full, null],
  ])('%j → %s', (form, message) => {
    expect(checkRecovery(form)).toBe(message)
  })
})

describe('password-change checks', () => {
  const full = { phone: '13800000009', code: '123456', password: 'abc12345', password_re: 'abc12345' }
  // With code and password both empty, only the code message comes back, as the checks return at
  // the first failure.
  it.each([
    [{ phone: '', code: '', password: '', password_re: '' }, '请输入您的手机号'],
    [{ ...full, code: '', password: '' }, '请输入验证码'],
    [{ ...full, password: '', password_re: '' }, '请输入新密码'],
    [{ ...full, password_re: '' }, '请再次输入新密码'],
    [{ ...full, password_re: 'abc123456' }, '两次输入密码不一致!'],
    // not a mobile number, still sent
    [{ ...full, phone: '12345' }, null],
  ])('%j → %s', (form, message) => {
    expect(checkPasswordChange(form)).toBe(message)
  })
})

describe('verification checks', () => {
  const full = { name: '张三', cardno: '11010519491231002X', bankcard: '6222020200001234567', bankmobile: '13800000009', payPassword: '123456' }
  // The refused numbers have 17 characters, then 18 with 13 in the month position; a lower-case
  // final x passes.
  it.each([
    [{ name: '', cardno: '', bankcard: '', bankmobile: '', payPassword: '' }, '请输入姓名'],
    [{ ...full, cardno: '' }, '请输入身份证号'],
    [{ ...full, cardno: '11010519491231002' }, '请输入正确的身份证号'],
    [{ ...full, cardno: '110105194913310021' }, '请输入正确的身份证号'],
    [{ ...full, cardno: '11010519491231002x' }, null],
    [{ ...full, bankcard: '' }, '请输入银行卡号'],
    [{ ...full, bankmobile: '' }, '请输入银行卡预留手机号'],
    [{ ...full, payPassword: '' }, '请输入交易密码'],
    // form of the bank data is left to the server
    [{ ...full, bankcard: '12', bankmobile: '1' }, null],
  ])('%j → %s', (form, message) => {
    expect(checkVerification(form)).toBe(message)
  })
})
