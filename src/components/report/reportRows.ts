import type { Project, WeeklyReport } from '@/net/records';
import { TEXT } from './texts';

/** The parts of a weekly report a card shows, each under its label. */
export type ReportSection = keyof Omit<WeeklyReport, 'id' | 'userName' | 'createDate'>;

/** The five sections of a card, in the order they are shown. */
export const REPORT_SECTIONS: ReadonlyArray<readonly [label: string, field: ReportSection]> = [
  [TEXT.progress, 'proProgress'],
  [TEXT.work, 'workCurr'],
  [TEXT.problems, 'suggest'],
  [TEXT.nextPlan, 'nextPlan'],
  [TEXT.cooperation, 'cooperate'],
];

/** Every report of every project record, records in answer order and reports in theirs: one card each. */
export function reportRows(projects: readonly Project[]): WeeklyReport[] {
  return projects.flatMap((project) => project.newspaperWeeklies);
}
