/** The task-completion screen's texts (its list's failed line is My projects'). */
export const TEXT = {
  send: '上传图片',
  /** The add tile's caption. */
  addCaption: '上传图片',
  finish: '完成任务',
  /** The send button while a round goes: stored of those in the round. */
  sending: (stored: number, total: number) => `上传中 ${stored}/${total}`,
  /** "上传图片" with no photo at all. */
  noPhotos: '请先上传图片',
  /** "上传图片" with nothing picked that is not stored. */
  nonePicked: '还未选择图片',
  /** "完成任务" with no photo at all. */
  finishEmpty: '请先上传图片再完成任务',
  /** "完成任务" with photos not stored. */
  unsent: '有未上传的图片',
  /** "完成任务" while a round goes. */
  stillSending: '图片正在上传，请稍候',
  /** Said on leaving with photos that are not stored but kept on the device. */
  keptOnLeaving: (count: number) => `${count}张图片未上传，已保存在本机`,
  /** Asked on leaving only when some unsent photo could not be kept on the device. */
  leaveConfirm: { title: '提示', message: '有未上传的图片，确定离开吗？' },
} as const;
