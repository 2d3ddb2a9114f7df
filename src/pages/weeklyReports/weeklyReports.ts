import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { appendRows } from '@/app/untrackedRows';
import { apiPath, type Id } from '@/net/client';
import { readProjects, type WeeklyReport } from '@/net/records';
import { request, untilAnswered } from '@/net/request';
import { reportRows } from '@/components/report/reportRows';


export interface WeeklyReportsState {
  projectId: Id;
  projectName: string;
  leaderName: string;
  endTime: string;
  reports: WeeklyReport[];
}

/** This week's reports of one project. */
export function createWeeklyReportsPage(env: AppEnv) {
  const state = reactive<WeeklyReportsState>({ projectId: '', projectName: '', leaderName: '', endTime: '', reports: [] });

  // The rows are appended: back online, the list is asked for again only if it never got an answer.
  const reports = untilAnswered(async () => {
    const outcome = await request(env, env.api.get(apiPath('app/project/weekly/', state.projectId)), (answer) => {
      const projects = readProjects(answer.data);
      // With several records the header shows the last one.
      for (const project of projects) {
        state.leaderName = project.leaderName;
        state.endTime = project.endTime;
        state.projectName = project.projectName;
        // A record without an id must not lose the project: the link to the past reports needs it.
        if (project.id !== '') state.projectId = project.id;
      }
      state.reports = appendRows(state.reports, reportRows(projects));
    });
    return outcome.kind !== 'no-answer';
  });
  const loadReports = reports.load;

  function openPastReports(): void {
    env.nav.push(
      pageAddress(PAGE.pastReports, [
        ['projectId', state.projectId],
        ['wqzb', 'true'],
      ]),
    );
  }

  function openEvaluations(weeklyId: Id): void {
    env.nav.push(pageAddress(PAGE.reportEvaluation, [['weeklyId', weeklyId]]));
  }

  return {
    state,
    loadReports,
    openPastReports,
    openEvaluations,
    onLoad(query: Query): void {
      state.projectId = query.projectId ?? '';
      void loadReports();
    },
    onReconnect: reports.retry,
  };
}
