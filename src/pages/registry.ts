import { lazy, pageRegistry, type PageSettings, type TabSettings, type TitleButton, type ViewLoader } from '@/app/pages';
import LoginView from './login/login.vue';
import { createMainPage } from './home/home';
import { BANNER } from './home/views';

/**
 * A page under the native title bar, its view fetched when first opened: titled by a text, or by
 * a button whose text is the visible title.
 */
function underTitleBar(path: string, title: string | TitleButton, load: ViewLoader): PageSettings {
  const titled = typeof title === 'string' ? { title } : { title: '', titleButton: title };
  return { path, ...titled, titleBar: 'native', ...lazy(load) };
}

/** The fourteen pages, the entry page first. */
export const PAGES: readonly PageSettings[] = [
  {
    path: 'pages/main/main',
    title: '主页',
    titleBar: 'none',
    pullToRefresh: true,
    // The screen of every signed-in start and of every sign-in: its data leaves first.
    model: createMainPage,
    ...lazy(() => import('./home/home.vue'), [BANNER.picture]),
  },
  // The login screen is the first screen of every signed-out start: its code (under 2 KB) comes
  // with the entry script, which spares that start a round trip for a file of its own.
  { path: 'pages/login/login', title: '登录', titleBar: 'none', view: LoginView, preload: () => undefined },
  { path: 'pages/user/user', title: '我的', titleBar: 'none', ...lazy(() => import('./account/account.vue')) },
  underTitleBar('pages/phone/phone', '通讯录', () => import('./contacts/contacts.vue')),
  underTitleBar('pages/phone/xiangqing/xiangqing', '联系人', () => import('./projectContacts/projectContacts.vue')),
  underTitleBar(
    'pages/user/xiangmu/xiangmu',
    { text: '我的项目', fontSize: '18px', color: '#000', width: '80px', align: 'left' },
    () => import('./myProjects/myProjects.vue'),
  ),
  underTitleBar(
    'pages/user/xiangmu/milestone/milestone',
    { text: '项目里程碑', fontSize: '19px', color: '#000', width: '120px' },
    () => import('./projectMilestones/projectMilestones.vue'),
  ),
  underTitleBar(
    'pages/user/newpassword/newpassword',
    { text: '修改密码', fontSize: '19px', color: '#000', width: '75px', align: 'left' },
    () => import('./passwordChange/passwordChange.vue'),
  ),
  underTitleBar('pages/user/xiangmu/milestone/photo/photo', '完成任务', () => import('./taskCompletion/taskCompletion.vue')),
  underTitleBar('pages/main/projectname/projectname', '本周周报', () => import('./weeklyReports/weeklyReports.vue')),
  underTitleBar('pages/main/projectname/previous/previous', '往期周报', () => import('./pastReports/pastReports.vue')),
  underTitleBar('pages/main/lcbxiangqing/lcbxiangqing', '项目里程碑', () => import('./milestoneDetails/milestoneDetails.vue')),
  underTitleBar('pages/main/comment/comment', '任务评价', () => import('./taskEvaluation/taskEvaluation.vue')),
  underTitleBar(
    'pages/main/projectname/weekcontent/weekcontent',
    '周报评价',
    () => import('./reportEvaluation/reportEvaluation.vue'),
  ),
];

/** The tab bar, left to right. */
export const TABS: readonly TabSettings[] = [
  { path: 'pages/phone/phone', text: '通讯录', icon: 'static/img/phone1.png', selectedIcon: 'static/img/phone2.png' },
  { path: 'pages/main/main', text: '首页', icon: 'static/img/home.png', selectedIcon: 'static/img/homeHL.png' },
  { path: 'pages/user/user', text: '个人中心', icon: 'static/img/user.png', selectedIcon: 'static/img/userHL.png' },
];

/** The app's pages, as the entry hands them to the app. */
export const REGISTRY = pageRegistry(PAGES, TABS);
