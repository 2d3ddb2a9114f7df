/** The password change's texts (its too-short notice is the login screen's). */
export const TEXT = {
  userName: '用户名',
  loginName: '登录名',
  newPassword: '新密码',
  newPasswordPlaceholder: '请输入新的密码',
  repeatedPassword: '确认密码',
  repeatedPasswordPlaceholder: '请确认密码',
  hint: '密码必须由6位及以上的数字或字符组合',
  done: '完成',
  mismatch: '两次密码不一致',
  confirmTitle: '提示',
  confirmMessage: '你确定要修改密码吗？',
  changed: '密码已修改，请重新登录',
} as const;
