import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import { KEYS } from '@/app/keys';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { untrackedRows } from '@/app/untrackedRows';
import { keptTags } from '@/components/uploader/keptTags';
import { apiPath, type ApiClient, type Envelope, type Id } from '@/net/client';
import { readAmounts, readProgress, readProjects, readTaskCounts, type ProgressEntry, type Project } from '@/net/records';
import { createLoad, LOADING, type Load, type LoadState } from '@/net/request';
import type { StoredValue } from '@/platform/storage';
import { lastRoleKey, viewOf } from './homeRows';
import { TEXT } from './texts';

const NO_ROLE_NOTICE_MS = 3000;
/** The pull-down indicator ends this long after the pull, whether or not the answers came. */
export const REFRESH_MS = 3000;
/** Only the first page is ever asked for. */
const FIRST_PAGE = { pageSize: 10, pageNum: 1 } as const;


/** The figures and lists of the home screen, each filled by one request. */
export type HomeList =
  'taskCounts' | 'evaluatedTasks' | 'today' | 'reportProjects' | 'amounts' | 'progress' | 'feedback' | 'managerActivity';

export interface MainState {
  roleKey: string;
  userId: Id;
  /** The chosen item of the segmented control. */
  currentTab: number;
  tabColor: string;
  /** The stored agreement to the privacy policy: 0 or empty while none was given. */
  privacyConsent: StoredValue;
  employeeTabs: string[];
  managerTabs: string[];
  ownerTabs: string[];
  /** The employee's task figures: still to do, finished, all. */
  openTasks: string | number;
  finishedTasks: string | number;
  totalTasks: string | number;
  /** The employee's tasks whose evaluations can be read, by project. */
  evaluatedProjects: Project[];
  /** The employee's tasks of today, by project. */
  todayProjects: Project[];
  /** The projects whose weekly reports open from "项目周报". */
  reportProjects: Project[];
  annualTotal: string | number | null;
  received: string | number | null;
  progress: ProgressEntry[];
  /** The projects with their feedback. */
  feedbackProjects: Project[];
  /** The latest task activity, by project, for managers. */
  managerActivity: Project[];
}

export function createMainPage(env: AppEnv) {
  const state = reactive<MainState>({
    roleKey: '',
    userId: '',
    currentTab: 0,
    tabColor: '#007aff',
    privacyConsent: 0,
    employeeTabs: [TEXT.taskEvaluations, TEXT.todayTasks, TEXT.weeklyReports],
    managerTabs: [TEXT.feedback, TEXT.weeklyReports, TEXT.activity],
    ownerTabs: [TEXT.feedback, TEXT.weeklyReports],
    openTasks: 0,
    finishedTasks: 0,
    totalTasks: 0,
    evaluatedProjects: [],
    todayProjects: [],
    reportProjects: [],
    annualTotal: 0,
    received: 0,
    progress: [],
    feedbackProjects: [],
    managerActivity: [],
  });
  // Set once a stored user was read on load; without one the page loads nothing, not even on show.
  let hasUser = false;
  // Per figure or list, whether its first request has ended (answered, refused or without answer):
  // until then the view draws a placeholder, not a 0 or an empty pane that would read as real data.
  const settled = reactive<Record<HomeList, boolean>>({
    taskCounts: false,
    evaluatedTasks: false,
    today: false,
    reportProjects: false,
    amounts: false,
    progress: false,
    feedback: false,
    managerActivity: false,
  });
  // Per figure or list, where its loads stand: drawn, failed (the figures then read "--"), or kept.
  const loadStates = reactive<Record<HomeList, LoadState>>({
    taskCounts: LOADING,
    evaluatedTasks: LOADING,
    today: LOADING,
    reportProjects: LOADING,
    amounts: LOADING,
    progress: LOADING,
    feedback: LOADING,
    managerActivity: LOADING,
  });

  const forUser = (prefix: string) => apiPath(prefix, state.userId);

  /** Per figure or list: its request, and how a usable answer fills the state. */
  const requests: Record<HomeList, { send: (api: ApiClient) => Promise<Envelope | null>; fill: (answer: Envelope) => void }> = {
    taskCounts: {
      send: (api) => api.get(forUser('app/project/employeetasks/')),
      fill: (answer) => {
        const counts = readTaskCounts(answer.data);
        state.openTasks = counts.open;
        state.finishedTasks = counts.finished;
        state.totalTasks = counts.total;
      },
    },
    evaluatedTasks: {
      send: (api) => api.get(forUser('app/project/emplytaskandcmt/')),
      fill: (answer) => (state.evaluatedProjects = untrackedRows(readProjects(answer.data))),
    },
    today: {
      send: (api) => api.get(forUser('app/project/tasktoday/')),
      fill: (answer) => (state.todayProjects = untrackedRows(readProjects(answer.data))),
    },
    reportProjects: {
      send: (api) => api.postJson(forUser('app/project/projects/'), FIRST_PAGE),
      fill: (answer) => (state.reportProjects = untrackedRows(readProjects(answer.rows))),
    },
    amounts: {
      send: (api) => api.get('app/project/cnt-amt'),
      fill: (answer) => {
        const amounts = readAmounts(answer.data);
        state.annualTotal = amounts.annualTotal;
        state.received = amounts.received;
      },
    },
    progress: { send: (api) => api.get(forUser('app/project/progress/')), fill: (answer) => (state.progress = untrackedRows(readProgress(answer.data))) },
    feedback: {
      send: (api) => api.postJson(forUser('app/project/feedback/'), FIRST_PAGE),
      fill: (answer) => (state.feedbackProjects = untrackedRows(readProjects(answer.rows))),
    },
    managerActivity: {
      send: (api) => api.get('app/project/dynamictask'),
      fill: (answer) => (state.managerActivity = untrackedRows(readProjects(answer.data))),
    },
  };

  // Answers may come back out of order on a weak network: per list, a stale answer never undoes a task just finished.
  const loads = new Map<HomeList, Load<void>>();
  const loadOf = (list: HomeList): Load<void> => {
    let load = loads.get(list);
    if (!load) {
      load = createLoad(env, requests[list].send, requests[list].fill, { state: toRef(loadStates, list) });
      loads.set(list, load);
    }
    return load;
  };
  /** Loads one figure or list; resolves once its request has ended, whatever the outcome. */
  const loader = (list: HomeList) => async (): Promise<void> => {
    await loadOf(list).run();
    settled[list] = true;
  };
  // Set when a task's completion screen was opened from here: back here, the figures load again.
  let finishing = false;
  const loadTaskCounts = loader('taskCounts');
  const loadEvaluatedTasks = loader('evaluatedTasks');
  const loadToday = loader('today');
  const loadReportProjects = loader('reportProjects');
  const loadAmounts = loader('amounts');
  const loadProgress = loader('progress');
  const loadFeedback = loader('feedback');
  const loadManagerActivity = loader('managerActivity');

  const ROLE_LOADS: ReadonlyMap<string, ReadonlyArray<() => Promise<void>>> = new Map([
    ['common', [loadTaskCounts, loadEvaluatedTasks, loadToday, loadReportProjects]],
    ['manager', [loadAmounts, loadProgress, loadFeedback, loadManagerActivity, loadReportProjects]],
    ['owner', [loadProgress, loadFeedback, loadReportProjects]],
  ]);
  const roleLoads = () => ROLE_LOADS.get(state.roleKey) ?? [];

  /** Starts every request of the role at once; resolves when all have settled. */
  function loadRoleData(): Promise<void> {
    return Promise.all(roleLoads().map((load) => load())).then(() => undefined);
  }

  function selectTab(index: number): void {
    if (index !== state.currentTab) state.currentTab = index;
  }

  function openTaskEvaluations(taskId: Id): void {
    env.nav.push(pageAddress(PAGE.taskEvaluation, [['taskId', taskId]]));
  }

  function openTaskCompletion(taskId: Id): void {
    finishing = true;
    env.nav.push(pageAddress(PAGE.taskCompletion, [['taskId', taskId]]));
  }

  function openWeeklyReport(projectId: Id): void {
    env.nav.push(pageAddress(PAGE.weeklyReports, [['projectId', projectId]]));
  }

  function openMilestoneDetails(projectId: Id, projectName: string, leaderName: string, endTime: string): void {
    env.nav.push(
      pageAddress(PAGE.milestoneDetails, [
        ['projectId', projectId],
        ['projectName', projectName],
        ['leaderName', leaderName],
        ['endTime', endTime],
      ]),
    );
  }

  /** "确定" on the privacy prompt: the agreement is stored, and what waited for it (the position report) leaves. */
  function agreePrivacy(): void {
    state.privacyConsent = 1;
    env.consent.agree();
  }

  /** "取消" on the privacy prompt: what waited for the agreement is dropped, and the user is signed out. */
  function refusePrivacy(): Promise<void> {
    env.consent.refuse();
    return env.session.signOut(env.nav);
  }

  /** Reloads the role's data; resolves when the indicator is to end. */
  function onPullDownRefresh(): Promise<void> {
    void loadRoleData();
    return new Promise((resolve) => setTimeout(resolve, REFRESH_MS));
  }

  // Today's tasks with photos waiting on the phone say so on their card. Only the employee's view
  // draws them: the other views leave the device store alone.
  const kept = keptTags(env);
  const refreshKeptTags = (): Promise<void> => (viewOf(state.roleKey) === 'employee' ? kept.refresh() : Promise.resolve());

  return {
    state,
    settled,
    kept,
    loadStates,
    loadRoleData,
    loadTaskCounts,
    loadEvaluatedTasks,
    loadToday,
    loadReportProjects,
    loadAmounts,
    loadProgress,
    loadFeedback,
    loadManagerActivity,
    selectTab,
    openTaskEvaluations,
    openTaskCompletion,
    openWeeklyReport,
    openMilestoneDetails,
    agreePrivacy,
    refusePrivacy,
    onPullDownRefresh,
    onLoad(): void {
      const { userId, user } = env.session.signedInUser();
      state.userId = userId;
      if (!user) return;
      hasUser = true;
      if (user.roles.length > 0) state.roleKey = lastRoleKey(user.roles);
      else env.notices.toast(TEXT.noRole, { duration: NO_ROLE_NOTICE_MS });
      void loadRoleData();
      // Read while the answers are on their way, so that the tags come with the cards.
      void refreshKeptTags();
      state.privacyConsent = env.storage.get(KEYS.privacyId);
    },
    onShow(): void {
      // Today's list is reloaded on every return, so that a task just completed changes its tag;
      // back from finishing one, the figures too, and the cards' photo tags once the list is in (the
      // task screen may have sent some).
      if (!hasUser) return;
      void loadToday().then(refreshKeptTags);
      if (finishing && roleLoads().includes(loadTaskCounts)) void loadTaskCounts();
      finishing = false;
    },
    /** Back online: what load and show ask for, each once. */
    onReconnect(): void {
      if (!hasUser) return;
      const loads = new Set([...roleLoads(), loadToday]);
      for (const load of loads) void load();
    },
  };
}

export type MainPage = ReturnType<typeof createMainPage>;
