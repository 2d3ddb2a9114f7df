/** The personal centre's texts. */
export const TEXT = {
  /** The name of the overlay, which closes the question. */
  close: '关闭',
  menu: '个人中心',
  myProjects: '我的项目',
  passwordChange: '修改密码',
  signOut: '退出登录',
  signOutQuestion: '是否确认退出?',
  confirm: '确认',
  cancel: '取消',
} as const;
