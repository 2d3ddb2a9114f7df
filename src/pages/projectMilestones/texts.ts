/** The project milestones' texts. */
export const TEXT = {
  leader: '负责人：',
  finish: '完成任务',
  look: '查看',
} as const;
