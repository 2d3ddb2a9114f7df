import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import { readSignedInUser } from '@/app/keys';
import { pageAddress } from '@/app/navigator';
import { untrackedRows } from '@/app/untrackedRows';
import { apiPath, type Id } from '@/net/client';
import { untilAnswered } from '@/net/request';
import { asCode, readProjects, stateText } from '@/net/records';

export interface ProjectRow {
  projectId: Id;
  projectName: string;
  leaderName: string;
  projectStatus: number | null;
}

export interface MyProjectsState {
  projects: ProjectRow[];
  userId: Id | undefined;
}

// Gold, green and red dark enough to read at 4.5:1 on the white row.
const GOLD = '#9a6700';
const GREEN = '#15803d';
const RED = '#d4181f';
const TAG_COLORS: Readonly<Record<number, string>> = { 0: GOLD, 1: GREEN, 2: RED, 3: RED, 4: GREEN };

/** The status tag of a project on this screen; no tag outside the state table. */
export function projectTag(status: unknown): { text: string; color: string } | null {
  const code = asCode(status);
  const text = stateText(code);
  const color = code === null ? undefined : TAG_COLORS[code];
  return text !== '' && color ? { text, color } : null;
}

/** One row per task of each project, in order: a project without tasks is not listed. */
export function projectRows(rows: unknown): ProjectRow[] {
  return readProjects(rows).flatMap((project) =>
    project.projectTasks.map(() => ({
      projectId: project.id,
      projectName: project.projectName,
      leaderName: project.leaderName,
      projectStatus: project.projectStatus,
    })),
  );
}

export function createMyProjectsPage(env: AppEnv) {
  const state = reactive<MyProjectsState>({ projects: [], userId: undefined });

  // The rows are appended: back online, the list is asked for again only if it never got an answer.
  const projects = untilAnswered(async () => {
    const answer = await env.api.postJson(apiPath('app/project/projects/', state.userId ?? ''), {});
    // The list is read whatever the code says: a refusal that still carries rows lists them.
    // Appended with concat: spreading a few hundred thousand rows into push() overflows the call stack.
    if (answer) state.projects = untrackedRows(state.projects.concat(projectRows(answer.rows)));
    return answer !== null;
  });
  const loadProjects = projects.load;

  function openMilestones(projectId: Id): void {
    env.nav.push(pageAddress('milestone/milestone', [['projectId', projectId]]));
  }

  return {
    state,
    loadProjects,
    openMilestones,
    onLoad(): void {
      const { userId, user } = readSignedInUser(env.storage);
      state.userId = userId;
      if (!user) return;
      void loadProjects();
    },
    onReconnect: projects.retry,
  };
}
