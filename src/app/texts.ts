/** The shell's texts: the session's, the update offer's, the offline bar's and the bars'. */
export const TEXT = {
  /** The session's name for a user signed in without a display name. */
  newUser: '新用户',
  updateTitle: '更新提示',
  /** The update offer's question when the service gives no tip of its own. */
  updateMessage: '是否选择更新',
  offline: '网络不可用，请检查网络设置',
  /** In a list's place, or a screen's, when what it needs could not be fetched; a tap fetches it again. */
  loadFailed: '加载失败，点击重新加载',
  /** The line over a page drawn from kept answers, with when they were kept ("HH:mm" or "M月D日 HH:mm"). */
  keptSince: (when: string) => `离线数据，更新于 ${when}`,
  tabBar: '主导航',
  back: '返回',
} as const;
