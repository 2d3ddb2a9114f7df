/** The milestone details' texts; the spaces around each colon are no-break spaces. */
export const TEXT = {
  projectName: '项目名称\u00a0:\u00a0',
  leaderName: '项目责任人\u00a0:\u00a0',
  endTime: '结束时间\u00a0:\u00a0',
  milestoneName: '里程碑名称\u00a0:\u00a0',
} as const;
