import { reactive } from 'vue';
import type { AppEnv } from '../../../../app/env';
import { pageAddress, type Query } from '../../../../app/navigator';
import { apiPath, isOk, type Id } from '../../../../net/client';
import { showFailure } from '../../../../net/failure';
import { readProjects, type WeeklyReport } from '../../../../net/records';
import { reportRows } from '../../../../components/report/reportRows';

export const WEEKLY_COMMENT_PAGE = '/pages/main/projectname/weekcontent/weekcontent';

export interface PreviousState {
  projectId: Id;
  wqzb: string;
  reports: WeeklyReport[];
}

/** The earlier weekly reports of one project. */
export function createPreviousPage(env: AppEnv) {
  const state = reactive<PreviousState>({ projectId: '', wqzb: '', reports: [] });

  async function loadReports(): Promise<void> {
    const answer = await env.api.get(apiPath('app/project/lastweekly/', state.projectId));
    if (!answer) return;
    if (!isOk(answer)) return showFailure(env.notices, answer);
    // Appended with concat: spreading a few hundred thousand rows into push() overflows the call stack.
    state.reports = state.reports.concat(reportRows(readProjects(answer.data)));
  }

  function openEvaluations(weeklyId: Id): void {
    // Passed on as received: "true" makes the evaluations read-only.
    env.nav.push(
      pageAddress(WEEKLY_COMMENT_PAGE, [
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
  };
}
