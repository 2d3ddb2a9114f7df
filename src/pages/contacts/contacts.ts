import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { untrackedRows } from '@/app/untrackedRows';
import { apiPath, type Envelope, type Id } from '@/net/client';
import { readProjectNames } from '@/net/records';
import { appendingList, createLoad, LOADING, type LoadState } from '@/net/request';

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
  /** Where the list's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

/** One entry per project of the answer, in order; `code` is not looked at, as the list stays quiet. */
export function projectEntries(answer: Envelope): ProjectEntry[] {
  return readProjectNames(answer.rows).map((project) => ({ projectId: project.id, projectName: project.projectName }));
}

export function createPhonePage(env: AppEnv) {
  const state = reactive<PhoneState>({ pageSize: PAGE_SIZE, pageNum: PAGE_NUM, projects: [], userId: '', load: LOADING });

  // A list once answered stays; one that got no answer (or drew the kept one) is sent again when the
  // tab shows next or the network returns. The list is read whatever its code says, quietly.
  const append = appendingList<ProjectEntry>();
  const projects = createLoad(
    env,
    (api) => api.postJson(apiPath('app/project/projects/', state.userId), { pageSize: state.pageSize, pageNum: state.pageNum }),
    (answer) => (state.projects = untrackedRows(append(state.projects, state.load, projectEntries(answer)))),
    { anyCode: true, state: toRef(state, 'load') },
  );
  const loadProjects = async (): Promise<void> => void (await projects.run());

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
