import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { appendRows } from '@/app/untrackedRows';
import { apiPath, type Envelope, type Id } from '@/net/client';
import { readProjects } from '@/net/records';
import { untilAnswered } from '@/net/request';

export const PAGE_SIZE = 100;
export const PAGE_NUM = 1;

export interface ProjectEntry {
  projectId: Id;
  projectName: string;
}

export interface PhoneState {
  pageSize: number;
  pageNum: number;
  projects: ProjectEntry[];
  userId: Id;
}

/** One entry per project of the answer, in order; `code` is not looked at, as the list stays quiet. */
export function projectEntries(answer: Envelope): ProjectEntry[] {
  return readProjects(answer.rows).map((project) => ({ projectId: project.id, projectName: project.projectName }));
}

export function createPhonePage(env: AppEnv) {
  const state = reactive<PhoneState>({ pageSize: PAGE_SIZE, pageNum: PAGE_NUM, projects: [], userId: '' });

  // A list once answered is kept; one that got no answer is sent again when the tab shows next.
  const projects = untilAnswered(async () => {
    const answer = await env.api.postJson(apiPath('app/project/projects/', state.userId), {
      pageSize: state.pageSize,
      pageNum: state.pageNum,
    });
    if (answer) state.projects = appendRows(state.projects, projectEntries(answer));
    return answer !== null;
  });
  const loadProjects = projects.load;

  return {
    state,
    loadProjects,
    openContacts(projectId: Id, projectName: string): void {
      env.nav.push(
        pageAddress(PAGE.projectContacts, [
          ['projectId', projectId],
          ['projectName', projectName],
        ]),
      );
    },
    onLoad(): void {
      state.userId = env.session.signedInUser().userId;
    },
    // Ready comes once per page: the tab page lives until the stack restarts, so the list loads once.
    onReady(): void {
      void loadProjects();
    },
    onShow: projects.retry,
    onReconnect: projects.retry,
  };
}
