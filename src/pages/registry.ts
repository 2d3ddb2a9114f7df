import { lazy, pageRegistry, type PageSettings, type TabSettings, type TitleButton, type ViewLoader } from '@/app/pages';
import { PAGE, type PagePath } from '@/app/pagePaths';
import LoginView from './login/login.vue';
import { createMainPage } from './home/home';
import { BANNER } from './home/views';

/**
 * A page under the native title bar, its view fetched when first opened: titled by a text, or by
 * a button whose text is the visible title.
 */
function underTitleBar(path: PagePath, title: string | TitleButton, load: ViewLoader): PageSettings {
  const titled = typeof title === 'string' ? { title } : { title: '', titleButton: title };
  return { path, ...titled, titleBar: 'native', ...lazy(load) };
}

/** The fourteen pages, the entry page first. */
export const PAGES: readonly PageSettings[] = [
  {
    path: PAGE.home,
    title: '主页',
    titleBar: 'none',
    pullToRefresh: true,
    // The screen of every signed-in start and of every sign-in: its data leaves first.
    model: createMainPage,
    ...lazy(() => import('./home/home.vue'), [BANNER.picture]),
  },
  // The login screen is the first screen of every signed-out start: its code (under 2 KB) comes
  // with the entry script, which spares that start a round trip for a file of its own.
  { path: PAGE.login, title: '登录', titleBar: 'none', view: LoginView, preload: () => undefined },
  { path: PAGE.account, title: '我的', titleBar: 'none', ...lazy(() => import('./account/account.vue')) },
  underTitleBar(PAGE.contacts, '通讯录', () => import('./contacts/contacts.vue')),
  underTitleBar(PAGE.projectContacts, '联系人', () => import('./projectContacts/projectContacts.vue')),
  underTitleBar(
    PAGE.myProjects,
    { text: '我的项目', fontSize: '18px', color: '#000', width: '80px', align: 'left' },
    () => import('./myProjects/myProjects.vue'),
  ),
  underTitleBar(
    PAGE.projectMilestones,
    { text: '项目里程碑', fontSize: '19px', color: '#000', width: '120px' },
    () => import('./projectMilestones/projectMilestones.vue'),
  ),
  underTitleBar(
    PAGE.passwordChange,
    { text: '修改密码', fontSize: '19px', color: '#000', width: '75px', align: 'left' },
    () => import('./passwordChange/passwordChange.vue'),
  ),
  underTitleBar(PAGE.taskCompletion, '完成任务', () => import('./taskCompletion/taskCompletion.vue')),
  underTitleBar(PAGE.weeklyReports, '本周周报', () => import('./weeklyReports/weeklyReports.vue')),
  underTitleBar(PAGE.pastReports, '往期周报', () => import('./pastReports/pastReports.vue')),
  underTitleBar(PAGE.milestoneDetails, '项目里程碑', () => import('./milestoneDetails/milestoneDetails.vue')),
  underTitleBar(PAGE.taskEvaluation, '任务评价', () => import('./taskEvaluation/taskEvaluation.vue')),
  underTitleBar(
    PAGE.reportEvaluation,
    '周报评价',
    () => import('./reportEvaluation/reportEvaluation.vue'),
  ),
];

/** The tab bar, left to right. */
export const TABS: readonly TabSettings[] = [
  { path: PAGE.contacts, text: '通讯录', icon: 'static/img/phone1.png', selectedIcon: 'static/img/phone2.png' },
  { path: PAGE.home, text: '首页', icon: 'static/img/home.png', selectedIcon: 'static/img/homeHL.png' },
  { path: PAGE.account, text: '个人中心', icon: 'static/img/user.png', selectedIcon: 'static/img/userHL.png' },
];

/** The app's pages, as the entry hands them to the app. */
export const REGISTRY = pageRegistry(PAGES, TABS);
