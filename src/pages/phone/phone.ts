import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import { KEYS } from '@/app/keys';
import { pageAddress } from '@/app/navigator';
import { apiPath, type Envelope, type Id } from '@/net/client';
import { readProjects } from '@/net/records';

export const PAGE_SIZE = 100;
export const PAGE_NUM = 1;
// Relative to this page: pages/phone/xiangqing/xiangqing.
export const CONTACTS_PAGE = 'xiangqing/xiangqing';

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

  // A load that got no answer loaded nothing: on a weak network the tab would stay empty until the
  // next sign-in, so it is sent again when the tab shows next. A list once answered is kept.
  let unanswered = false;

  async function loadProjects(): Promise<void> {
    unanswered = false;
    const answer = await env.api.postJson(apiPath('app/project/projects/', state.userId), {
      pageSize: state.pageSize,
      pageNum: state.pageNum,
    });
    if (!answer) {
      unanswered = true;
      return;
    }
    // Appended with concat: spreading a few hundred thousand rows into push() overflows the call stack.
    state.projects = state.projects.concat(projectEntries(answer));
  }

  return {
    state,
    loadProjects,
    openContacts(projectId: Id, projectName: string): void {
      env.nav.push(
        pageAddress(CONTACTS_PAGE, [
          ['projectId', projectId],
          ['projectName', projectName],
        ]),
      );
    },
    onLoad(): void {
      state.userId = env.storage.get(KEYS.userId);
    },
    // Ready comes once per page: the tab page lives until the stack restarts, so the list loads once.
    onReady(): void {
      void loadProjects();
    },
    onShow(): void {
      if (unanswered) void loadProjects();
    },
    onReconnect(): void {
      if (unanswered) void loadProjects();
    },
  };
}
