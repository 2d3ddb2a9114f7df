/** The report card's texts: the labels of its five sections. */
export const TEXT = {
  progress: '本周项目进度:',
  work: '本周监理工作:',
  problems: '项目存在的问题及建议:',
  nextPlan: '下周计划及重点:',
  cooperation: '需要建设单位配合事宜:',
} as const;
