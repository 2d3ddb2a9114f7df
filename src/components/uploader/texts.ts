/** The photo uploader's texts. */
export const TEXT = {
  /** Every photo of a round stored. */
  stored: '上传成功',
  /** Some photo of a round not stored, and the server gave no reason. */
  failed: '上传失败，请重试',
  /** The add tile's caption when the screen gives none. */
  defaultCaption: '上传照片',
  deleteConfirm: { title: '提示', message: '确定删除这一张图片吗？' },
  /** More photos were chosen than the grid had places for. */
  pickLimit: (free: number) => `最多还能选择${free}张`,
  /** A tile's word for a photo not stored: waiting for its turn, sent without an answer, or refused by the server. */
  waitingBadge: '等待上传',
  failedBadge: '未上传',
  refusedBadge: '无法上传',
  /** The grid's name. */
  grid: '照片',
  storedPhoto: (position: number) => `查看第${position}张照片`,
  /** An unsent tile's name, with its badge's word. */
  preview: (position: number, state: string) => `预览第${position}张照片，${state}`,
  sentPercent: (percent: number) => `已上传${percent}%`,
  retry: (position: number) => `重新上传第${position}张照片`,
  delete: (position: number) => `删除第${position}张照片`,
  /** The add tile's name, from its caption. */
  add: (caption: string) => `${caption}：选择照片`,
  /** The tag of a task with photos kept on the phone and not stored yet. */
  keptTag: (count: number) => `${count}张未上传`,
} as const;
