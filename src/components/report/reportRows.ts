import type { Project, WeeklyReport } from '@/net/records';

/** The parts of a weekly report a card shows, each under its label. */
export type ReportSection = keyof Omit<WeeklyReport, 'id' | 'userName' | 'createDate'>;

/** The five sections of a card, in the order they are shown. */
export const REPORT_SECTIONS: ReadonlyArray<readonly [label: string, field: ReportSection]> = [
  ['本周项目进度:', 'proProgress'],
  ['本周监理工作:', 'workCurr'],
  ['项目存在的问题及建议:', 'suggest'],
  ['下周计划及重点:', 'nextPlan'],
  ['需要建设单位配合事宜:', 'cooperate'],
];

/** Every report of every project record, records in answer order and reports in theirs: one card each. */
export function reportRows(projects: readonly Project[]): WeeklyReport[] {
  return projects.flatMap((project) => project.newspaperWeeklies);
}
