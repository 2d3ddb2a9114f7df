/** My projects' texts. */
export const TEXT = {
  /** The list's name. */
  list: '我的项目',
  leader: '负责人：',
  loading: '加载中...',
} as const;
