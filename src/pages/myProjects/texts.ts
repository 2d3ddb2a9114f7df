/** My projects' texts. */
export const TEXT = {
  /** The list's name. */
  list: '我的项目',
  leader: '负责人：',
  loading: '加载中...',
  /** A page of the list got no answer; a tap asks again. Also the task completion's, for its photo list. */
  retry: '加载失败，点击重新加载',
} as const;
