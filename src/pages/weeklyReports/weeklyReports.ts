import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { untrackedRows } from '@/app/untrackedRows';
import { apiPath, type Id } from '@/net/client';
import { readProjects, type WeeklyReport } from '@/net/records';
import { appendingList, createLoad, LOADING, type LoadState } from '@/net/request';
import { reportRows } from '@/components/report/reportRows';


export interface WeeklyReportsState {
  projectId: Id;
  projectName: string;
  leaderName: string;
  endTime: string;
  reports: WeeklyReport[];
  /** Where the list's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

/** This week's reports of one project. */
export function createWeeklyReportsPage(env: AppEnv) {
  const state = reactive<WeeklyReportsState>({ projectId: '', projectName: '', leaderName: '', endTime: '', reports: [], load: LOADING });

  // The rows are appended: back online, the list is asked for again only if it never got an answer
  // (or drew the kept one).
  const append = appendingList<WeeklyReport>();
  const reports = createLoad(
    env,
    (api) => api.get(apiPath('app/project/weekly/', state.projectId)),
    (answer) => {
      const projects = readProjects(answer.data);
      // With several records the header shows the last one.
      for (const project of projects) {
        state.leaderName = project.leaderName;
        state.endTime = project.endTime;
        state.projectName = project.projectName;
        // A record without an id must not lose the project: the link to the past reports needs it.
        if (project.id !== '') state.projectId = project.id;
      }
      state.reports = untrackedRows(append(state.reports, state.load, reportRows(projects)));
    },
    { state: toRef(state, 'load') },
  );
  const loadReports = async (): Promise<void> => void (await reports.run());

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
