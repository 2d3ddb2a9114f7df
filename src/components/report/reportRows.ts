import type { Id } from '../../net/client';
import type { Project } from '../../net/records';

/** One weekly report as a card shows it: a flat copy, values kept as the server sent them. */
export interface ReportRow {
  weeklyId: Id;
  userName: string;
  createDate: string;
  proProgress: string | null;
  workCurr: string | null;
  suggest: string | null;
  nextPlan: string | null;
  cooperate: string | null;
}

export type ReportSection = 'proProgress' | 'workCurr' | 'suggest' | 'nextPlan' | 'cooperate';

/** The five sections of a card, in the order they are shown. */
export const REPORT_SECTIONS: ReadonlyArray<readonly [label: string, field: ReportSection]> = [
  ['本周项目进度:', 'proProgress'],
  ['本周监理工作:', 'workCurr'],
  ['项目存在的问题及建议:', 'suggest'],
  ['下周计划及重点:', 'nextPlan'],
  ['需要建设单位配合事宜:', 'cooperate'],
];

/** Every report of every project record, records in answer order and reports in theirs. */
export function reportRows(projects: readonly Project[]): ReportRow[] {
  return projects.flatMap((project) =>
    project.newspaperWeeklies.map((report) => ({
      weeklyId: report.id,
      userName: report.userName,
      createDate: report.createDate,
      proProgress: report.proProgress,
      workCurr: report.workCurr,
      suggest: report.suggest,
      nextPlan: report.nextPlan,
      cooperate: report.cooperate,
    })),
  );
}
