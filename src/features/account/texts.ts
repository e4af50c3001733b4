/** The texts of the account screens (sign-in, registration, passwords, profile, Mine hub). */
export const texts = {
  // shared by the forms
  phonePlaceholder: '请输入您的手机号',
  codePlaceholder: '请输入验证码',
  enterPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  mustAgree: '请勾选用户协议及隐私政策',
  incomplete: '请填写完整信息',

  // sign-in
  signInTitle: '登录',
  signInPasswordPlaceholder: '请输入8-16位字符,数字字母组合的登录密码',
  signInButton: '登录',
  registerLink: '注册',
  forgetLink: '忘记密码',

  // registration
  invitePlaceholder: '请输入邀请码(选填)',
  registerPasswordPlaceholder: '请输入8-16位字符，数字字母组合的登录密码',
  registerButton: '注册',
  registered: '注册成功,请登录',

  // the agreement row
  agreePrefix: '点击按钮即表示您同意并愿意遵守',
  userAgreement: '《用户协议》',
  and: '和',
  privacyPolicy: '《隐私政策》',

  // the verification-code button
  getCode: '获取验证码',
  countdownBusy: '倒计时结束后再发送',
  fetchingCode: '正在获取验证码',
  codeSent: '验证码已发送',
  /** the label while the countdown runs */
  countdownLabel: (seconds: number) => `${seconds}秒后重新获取`,
  /** the label once the countdown has ended */
  countdownEnd: '重新获取',

  // recovery
  newPasswordPlaceholder: '请输入8-16位字符,数字字母组合的登录密码',
  confirmPasswordPlaceholder: '请确认新的登录密码',
  recoveryMismatch: '两次密码不一致,请重新输入',
  recoveryButton: '确认修改',
  recovered: '密码修改成功,请登录',

  // the two password changes
  phoneLabel: '手机号',
  codeLabel: '验证码',
  newPasswordLabel: '新密码',
  againLabel: '确认新密码',
  changePhonePlaceholder: '请输入手机号',
  changePasswordPlaceholder: '请输入新密码',
  changeAgainPlaceholder: '请确认新密码',
  changeNoPhone: '请输入您的手机号',
  changeNoCode: '请输入验证码',
  changeNoPassword: '请输入新密码',
  changeNoAgain: '请再次输入新密码',
  changeMismatch: '两次输入密码不一致!',
  submit: '提 交',
  loginPasswordChanged: '登录密码修改成功!',
  payPasswordChanged: '支付密码修改成功!',

  // profile
  avatarLabel: '头像',
  nicknameLabel: '昵称',
  nicknamePlaceholder: '请输入昵称',
  verifyLabel: '实名认证',
  changeLoginLabel: '修改登录密码',
  changePayLabel: '修改支付密码',
  saveProfile: '确认修改',
  profileSaved: '修改成功!',
  uploadFailed: '上传失败',

  // real-name verification
  nameLabel: '姓名',
  namePlaceholder: '请输入姓名',
  cardLabel: '身份证号',
  cardPlaceholder: '请输入身份证号',
  badCard: '请输入正确的身份证号',
  bankcardLabel: '银行卡号',
  bankcardPlaceholder: '请输入银行卡号',
  bankmobileLabel: '银行卡预留手机号',
  bankmobilePlaceholder: '请输入银行卡预留手机号',
  payPasswordLabel: '交易密码',
  payPasswordPlaceholder: '余额提现时使用',
  noPayPassword: '请输入交易密码',
  verified: '认证成功！',
  verifiedTitle: '身份证信息认证成功',

  // Mine hub
  profileEntry: '个人信息',
  signOut: '退出登录',
} as const
