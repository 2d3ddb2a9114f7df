/** The evaluation board's texts. */
export const TEXT = {
  /** Sent without text. */
  emptyComment: '请输入评价内容',
  comment: '评论',
  commentPlaceholder: '请输入评论内容',
  commentName: '评论内容',
  send: '确定',
  cancel: '取消',
  /** The name of the popup's overlay, which closes it. */
  close: '关闭',
} as const;
