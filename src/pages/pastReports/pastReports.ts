import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { appendRows } from '@/app/untrackedRows';
import { apiPath, type Id } from '@/net/client';
import { readProjects, type WeeklyReport } from '@/net/records';
import { request, untilAnswered } from '@/net/request';
import { reportRows } from '@/components/report/reportRows';


export interface PreviousState {
  projectId: Id;
  wqzb: string;
  reports: WeeklyReport[];
}

/** The earlier weekly reports of one project. */
export function createPreviousPage(env: AppEnv) {
  const state = reactive<PreviousState>({ projectId: '', wqzb: '', reports: [] });

  // The rows are appended: back online, the list is asked for again only if it never got an answer.
  const reports = untilAnswered(async () => {
    const outcome = await request(env, env.api.get(apiPath('app/project/lastweekly/', state.projectId)), (answer) => {
      state.reports = appendRows(state.reports, reportRows(readProjects(answer.data)));
    });
    return outcome.kind !== 'no-answer';
  });
  const loadReports = reports.load;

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
