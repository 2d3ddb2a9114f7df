/** The shell's texts: the session's, the update offer's, the offline bar's and the bars'. */
export const TEXT = {
  /** The session's name for a user signed in without a display name. */
  newUser: '新用户',
  updateTitle: '更新提示',
  /** The update offer's question when the service gives no tip of its own. */
  updateMessage: '是否选择更新',
  offline: '网络不可用，请检查网络设置',
  tabBar: '主导航',
  back: '返回',
} as const;
