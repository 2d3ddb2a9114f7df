import { reactive, ref } from 'vue';
import type { AppEnv } from '../../app/env';
import { KEYS, readSignedInUser } from '../../app/keys';
import { pageAddress } from '../../app/navigator';
import { signOut } from '../../app/signout';
import { apiPath, isOk, type Envelope, type Id } from '../../net/client';
import { showFailure } from '../../net/failure';
import { readAmounts, readProgress, readProjects, readTaskCounts, type ProgressEntry, type Project } from '../../net/records';
import type { StoredValue } from '../../platform/storage';
import { lastRoleKey } from './home';

export const NO_ROLE_NOTICE = '当前用户未设置角色请联系管理员';
const NO_ROLE_NOTICE_MS = 3000;
/** The pull-down indicator ends this long after the pull, whether or not the answers came. */
export const REFRESH_MS = 3000;
/** Only the first page is ever asked for. */
const FIRST_PAGE = { pageSize: 10, pageNum: 1 } as const;

export const COMMENT_PAGE = '/pages/main/comment/comment';
export const PHOTO_PAGE = '/pages/user/xiangmu/milestone/photo/photo';
export const WEEK_REPORT_PAGE = '/pages/main/projectname/projectname';
export const MILESTONE_PAGE = '/pages/main/lcbxiangqing/lcbxiangqing';

export interface MainState {
  roleKey: string;
  userId: Id;
  current: number;
  activeColor: string;
  styleType: string;
  privacyId: StoredValue;
  employeeitems: string[];
  manageritems: string[];
  owneritems: string[];
  unfinished: string | number;
  completes: string | number;
  totals: string | number;
  emplyProjects: Project[];
  emplyTaskTodays: Project[];
  projectNamelist: Project[];
  xmze: string | number | null;
  ysk: string | number | null;
  progressArr: ProgressEntry[];
  projects: Project[];
  mngProjects: Project[];
}

export function createMainPage(env: AppEnv) {
  const state = reactive<MainState>({
    roleKey: '',
    userId: '',
    current: 0,
    activeColor: '#007aff',
    styleType: 'text',
    privacyId: 0,
    employeeitems: ['任务评价', '今日任务', '项目周报'],
    manageritems: ['项目反馈', '项目周报', '任务动态'],
    owneritems: ['项目反馈', '项目周报'],
    unfinished: 0,
    completes: 0,
    totals: 0,
    emplyProjects: [],
    emplyTaskTodays: [],
    projectNamelist: [],
    xmze: 0,
    ysk: 0,
    progressArr: [],
    projects: [],
    mngProjects: [],
  });
  // Set once a stored user was read on load; without one the page loads nothing, not even on show.
  let hasUser = false;
  // Whether the first progress answer has settled (answered, refused or failed): the progress list
  // stands above the tabs, so the view waits for it rather than pushing the tabs down later.
  const progressSettled = ref(false);
  // Likewise for the amounts, drawn side by side once known.
  const amountsSettled = ref(false);

  // Answers may come back out of order on a weak network: per list, an answer to an older request
  // than the one last written is dropped, so that a stale list never undoes a task just finished.
  let sent = 0;
  const written = new Map<string, number>();

  /** Writes a successful answer; a refusal shows its own notice, no answer changes nothing. */
  async function settle(list: string, request: Promise<Envelope | null>, write: (answer: Envelope) => void): Promise<void> {
    const ticket = ++sent;
    const answer = await request;
    if (!answer) return;
    if (!isOk(answer)) return showFailure(env.notices, answer);
    if (ticket < (written.get(list) ?? 0)) return;
    written.set(list, ticket);
    write(answer);
  }

  const forUser = (prefix: string) => apiPath(prefix, state.userId);

  function employeetasks(): Promise<void> {
    return settle('employeetasks', env.api.get(forUser('app/project/employeetasks/')), (answer) => {
      const counts = readTaskCounts(answer.data);
      state.unfinished = counts.unfinished;
      state.completes = counts.completes;
      state.totals = counts.totals;
    });
  }

  function emplytaskandcmt(): Promise<void> {
    return settle('emplytaskandcmt', env.api.get(forUser('app/project/emplytaskandcmt/')), (answer) => {
      state.emplyProjects = readProjects(answer.data);
    });
  }

  function today(): Promise<void> {
    return settle('today', env.api.get(forUser('app/project/tasktoday/')), (answer) => {
      state.emplyTaskTodays = readProjects(answer.data);
    });
  }

  function proName(): Promise<void> {
    return settle('proName', env.api.postJson(forUser('app/project/projects/'), FIRST_PAGE), (answer) => {
      state.projectNamelist = readProjects(answer.rows);
    });
  }

  function cntamt(): Promise<void> {
    return settle('cntamt', env.api.get('app/project/cnt-amt'), (answer) => {
      const amounts = readAmounts(answer.data);
      state.xmze = amounts.xmze;
      state.ysk = amounts.ysk;
    }).finally(() => {
      amountsSettled.value = true;
    });
  }

  function progress(): Promise<void> {
    return settle('progress', env.api.get(forUser('app/project/progress/')), (answer) => {
      state.progressArr = readProgress(answer.data);
    }).finally(() => {
      progressSettled.value = true;
    });
  }

  function feedbackk(): Promise<void> {
    return settle('feedbackk', env.api.postJson(forUser('app/project/feedback/'), FIRST_PAGE), (answer) => {
      state.projects = readProjects(answer.rows);
    });
  }

  function dynamictask(): Promise<void> {
    return settle('dynamictask', env.api.get('app/project/dynamictask'), (answer) => {
      state.mngProjects = readProjects(answer.data);
    });
  }

  const REQUESTS: ReadonlyMap<string, ReadonlyArray<() => Promise<void>>> = new Map([
    ['common', [employeetasks, emplytaskandcmt, today, proName]],
    ['manager', [cntamt, progress, feedbackk, dynamictask, proName]],
    ['owner', [progress, feedbackk, proName]],
  ]);

  /** Starts every request of the role at once; resolves when all have settled. */
  function initDataSync(): Promise<void> {
    const started = (REQUESTS.get(state.roleKey) ?? []).map((request) => request());
    return Promise.all(started).then(() => undefined);
  }

  function onClickItem(index: number): void {
    if (index !== state.current) state.current = index;
  }

  function comment(taskId: Id): void {
    env.nav.push(pageAddress(COMMENT_PAGE, [['taskId', taskId]]));
  }

  function photo(taskId: Id): void {
    env.nav.push(pageAddress(PHOTO_PAGE, [['taskId', taskId]]));
  }

  function weekReport(projectId: Id): void {
    env.nav.push(pageAddress(WEEK_REPORT_PAGE, [['projectId', projectId]]));
  }

  function lcbxiangqing(projectId: Id, projectName: string, leaderName: string, endTime: string): void {
    env.nav.push(
      pageAddress(MILESTONE_PAGE, [
        ['projectId', projectId],
        ['projectName', projectName],
        ['leaderName', leaderName],
        ['endTime', endTime],
      ]),
    );
  }

  function changeprivacyId(): void {
    state.privacyId = 1;
    env.storage.set(KEYS.privacyId, 1);
  }

  function bindLogout(): Promise<void> {
    return signOut(env);
  }

  function cancelId(): Promise<void> {
    return bindLogout();
  }

  /** Reloads the role's data; resolves when the indicator is to end. */
  function onPullDownRefresh(): Promise<void> {
    void initDataSync();
    return new Promise((resolve) => setTimeout(resolve, REFRESH_MS));
  }

  return {
    state,
    progressSettled,
    amountsSettled,
    initDataSync,
    employeetasks,
    emplytaskandcmt,
    today,
    proName,
    cntamt,
    progress,
    feedbackk,
    dynamictask,
    onClickItem,
    comment,
    photo,
    weekReport,
    lcbxiangqing,
    changeprivacyId,
    cancelId,
    bindLogout,
    onPullDownRefresh,
    onLoad(): void {
      const { userId, user } = readSignedInUser(env.storage);
      state.userId = userId;
      if (!user) return;
      hasUser = true;
      if (user.roles.length > 0) state.roleKey = lastRoleKey(user.roles);
      else env.notices.toast(NO_ROLE_NOTICE, { duration: NO_ROLE_NOTICE_MS });
      void initDataSync();
      state.privacyId = env.storage.get(KEYS.privacyId);
    },
    onShow(): void {
      // Today's list is reloaded on every return, so that a task just completed changes its tag.
      if (hasUser) void today();
    },
  };
}

export type MainPage = ReturnType<typeof createMainPage>;
