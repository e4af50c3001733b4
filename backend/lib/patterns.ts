export const PHONE_RE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/
export const ID_CARD_RE = /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|10|11|12)(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/
/** 8–16 characters of letters and digits, with at least one of each */
export const LOGIN_PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,16}$/
export const PAY_PASSWORD_RE = /^\d{6}$/
export const SMS_CODE_RE = /^\d{6}$/
