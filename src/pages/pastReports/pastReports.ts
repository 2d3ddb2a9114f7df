import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { untrackedRows } from '@/app/untrackedRows';
import { apiPath, type Id } from '@/net/client';
import { readProjects, type WeeklyReport } from '@/net/records';
import { appendingList, createLoad, LOADING, type LoadState } from '@/net/request';
import { reportRows } from '@/components/report/reportRows';


export interface PreviousState {
  projectId: Id;
  wqzb: string;
  reports: WeeklyReport[];
  /** Where the list's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

/** The earlier weekly reports of one project. */
export function createPreviousPage(env: AppEnv) {
  const state = reactive<PreviousState>({ projectId: '', wqzb: '', reports: [], load: LOADING });

  // The rows are appended: back online, the list is asked for again only if it never got an answer
  // (or drew the kept one).
  const append = appendingList<WeeklyReport>();
  const reports = createLoad(
    env,
    (api) => api.get(apiPath('app/project/lastweekly/', state.projectId)),
    (answer) => (state.reports = untrackedRows(append(state.reports, state.load, reportRows(readProjects(answer.data))))),
    { state: toRef(state, 'load') },
  );
  const loadReports = async (): Promise<void> => void (await reports.run());

  function openEvaluations(weeklyId: Id): void {
    // Passed on as received: "true" makes the evaluations read-only.
    env.nav.push(
      pageAddress(PAGE.reportEvaluation, [
        ['weeklyId', weeklyId],
        ['wqzb', state.wqzb],
      ]),
    );
  }

  return {
    state,
    loadReports,
    openEvaluations,
    onLoad(query: Query): void {
      state.projectId = query.projectId ?? '';
      state.wqzb = query.wqzb ?? '';
      void loadReports();
    },
    onReconnect: reports.retry,
  };
}
