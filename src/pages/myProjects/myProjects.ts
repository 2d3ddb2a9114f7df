import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { appendRows, untrackedRows } from '@/app/untrackedRows';
import { apiPath, type Envelope, type Id } from '@/net/client';
import { asCode, readProjects, stateText, type Project } from '@/net/records';
import { createLoad, LOADING, type LoadState } from '@/net/request';

export interface ProjectRow {
  projectId: Id;
  projectName: string;
  leaderName: string;
  projectStatus: number | null;
}

/**
 * Where the paged list stands: another page may follow, one is on its way, the last one asked got
 * no answer (asked again on a tap or back online), or the server has no more.
 */
export type ProjectPages = 'more' | 'loading' | 'unanswered' | 'all';

export interface MyProjectsState {
  projects: ProjectRow[];
  userId: Id | undefined;
  pages: ProjectPages;
  /** Where the first page's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

/**
 * Projects asked for at a time. Asked for without paging, a server answers with its default page
 * and the projects beyond it are never seen; asked for all at once, a long list is megabytes on a
 * site's weak link before its first row. A page of fifty is a few screens of rows.
 */
export const PROJECTS_PER_PAGE = 50;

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
export function projectRows(projects: readonly Project[]): ProjectRow[] {
  return projects.flatMap((project) =>
    project.projectTasks.map(() => ({
      projectId: project.id,
      projectName: project.projectName,
      leaderName: project.leaderName,
      projectStatus: project.projectStatus,
    })),
  );
}

export function createMyProjectsPage(env: AppEnv) {
  const state = reactive<MyProjectsState>({ projects: [], userId: undefined, pages: 'more', load: LOADING });
  let pagesRead = 0;
  let firstOfLastPage: Id | undefined;
  // Some page drawn came from the kept answers: back online the list is read again from its first page.
  let keptPages = false;

  /** Reads one page; true when the next one is to be asked for at once. */
  function readPage(answer: Envelope): boolean {
    pagesRead += 1;
    const projects = readProjects(answer.rows);
    // A page that starts where the one before did comes from a server that ignores the page number:
    // it has sent all it has, and reading it again would list every row twice.
    const first = projects[0]?.id;
    const repeated = first !== undefined && first === firstOfLastPage;
    firstOfLastPage = first;
    if (repeated) {
      state.pages = 'all';
      return false;
    }
    // The list is read whatever the code says: a refusal that still carries rows lists them.
    // The first page starts the list afresh (over the kept one, when it was drawn).
    const rows = projectRows(projects);
    if (pagesRead === 1) state.projects = untrackedRows(rows);
    else if (rows.length > 0) state.projects = appendRows(state.projects, rows);
    // Fewer projects than asked for is the last page; more is a server that does not page and has sent everything.
    const listed = Array.isArray(answer.rows) ? answer.rows.length : 0;
    state.pages = listed === PROJECTS_PER_PAGE ? 'more' : 'all';
    // A page of projects without tasks adds no row, so no end of the list comes into view to ask for the next.
    return state.pages === 'more' && rows.length === 0;
  }

  const pages = createLoad(
    env,
    (api) => api.postJson(apiPath('app/project/projects/', state.userId ?? ''), { pageSize: PROJECTS_PER_PAGE, pageNum: pagesRead + 1 }),
    readPage,
    { anyCode: true, state: toRef(state, 'load') },
  );

  /** Asks for the next page and appends its rows; one page is on its way at most. */
  async function loadNextPage(): Promise<void> {
    if (state.pages === 'loading' || state.pages === 'all') return;
    state.pages = 'loading';
    const outcome = await pages.run();
    if (outcome.kind !== 'ok' && outcome.kind !== 'kept') {
      state.pages = 'unanswered';
      return;
    }
    if (outcome.kind === 'kept') keptPages = true;
    if (outcome.value) await loadNextPage();
  }

  function openMilestones(projectId: Id): void {
    env.nav.push(pageAddress(PAGE.projectMilestones, [['projectId', projectId]]));
  }

  /** The page that got no answer, asked for again. */
  function retryPage(): void {
    if (state.pages === 'unanswered') void loadNextPage();
  }

  /** Back online: the page that got no answer, or the whole list when some of it was kept. */
  function catchUp(): void {
    if (!keptPages || state.pages === 'loading') return retryPage();
    keptPages = false;
    pagesRead = 0;
    firstOfLastPage = undefined;
    state.pages = 'more';
    void loadNextPage();
  }

  return {
    state,
    /** The end of the rows drawn has come near: the next page, if the server may have one. */
    loadMoreProjects(): void {
      if (state.pages === 'more') void loadNextPage();
    },
    retryPage,
    openMilestones,
    onLoad(): void {
      const { userId, user } = env.session.signedInUser();
      state.userId = userId;
      if (!user) {
        state.pages = 'all';
        return;
      }
      void loadNextPage();
    },
    onReconnect: catchUp,
  };
}
