/** The login screen's texts. */
export const TEXT = {
  appName: '工程监理',
  loginName: '用户名',
  loginNamePlaceholder: '请输入用户名',
  password: '密码',
  passwordPlaceholder: '请输入密码',
  signIn: '立即登录',
  loginNameTooShort: '账号最短为 5 个字符',
  /** Also the password change's: both ask for the same length. */
  passwordTooShort: '密码最短为 6 个字符',
} as const;
