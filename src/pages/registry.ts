import { lazy, pageRegistry, type PageSettings, type TabSettings } from '../app/pages';
import LoginView from './login/login.vue';
import { createMainPage } from './main/main';
import { BANNER } from './main/views';

/** The fourteen pages, the entry page first. */
export const PAGES: readonly PageSettings[] = [
  {
    path: 'pages/main/main',
    title: '主页',
    titleBar: 'none',
    pullToRefresh: true,
    // The screen of every signed-in start and of every sign-in: its data leaves first.
    model: createMainPage,
    ...lazy(() => import('./main/main.vue'), [BANNER.picture]),
  },
  // The login screen is the first screen of every signed-out start: its code (under 2 KB) comes
  // with the entry script, which spares that start a round trip for a file of its own.
  { path: 'pages/login/login', title: '登录', titleBar: 'none', view: LoginView, preload: () => undefined },
  { path: 'pages/user/user', title: '我的', titleBar: 'none', ...lazy(() => import('./user/user.vue')) },
  { path: 'pages/phone/phone', title: '通讯录', titleBar: 'native', ...lazy(() => import('./phone/phone.vue')) },
  {
    path: 'pages/phone/xiangqing/xiangqing',
    title: '联系人',
    titleBar: 'native',
    ...lazy(() => import('./phone/xiangqing/xiangqing.vue')),
  },
  {
    path: 'pages/user/xiangmu/xiangmu',
    title: '',
    titleBar: 'native',
    titleButton: { text: '我的项目', fontSize: '18px', color: '#000', width: '80px', align: 'left' },
    ...lazy(() => import('./user/xiangmu/xiangmu.vue')),
  },
  {
    path: 'pages/user/xiangmu/milestone/milestone',
    title: '',
    titleBar: 'native',
    titleButton: { text: '项目里程碑', fontSize: '19px', color: '#000', width: '120px' },
    ...lazy(() => import('./user/xiangmu/milestone/milestone.vue')),
  },
  {
    path: 'pages/user/newpassword/newpassword',
    title: '',
    titleBar: 'native',
    titleButton: { text: '修改密码', fontSize: '19px', color: '#000', width: '75px', align: 'left' },
    ...lazy(() => import('./user/newpassword/newpassword.vue')),
  },
  {
    path: 'pages/user/xiangmu/milestone/photo/photo',
    title: '完成任务',
    titleBar: 'native',
    ...lazy(() => import('./user/xiangmu/milestone/photo/photo.vue')),
  },
  {
    path: 'pages/main/projectname/projectname',
    title: '本周周报',
    titleBar: 'native',
    ...lazy(() => import('./main/projectname/projectname.vue')),
  },
  {
    path: 'pages/main/projectname/previous/previous',
    title: '往期周报',
    titleBar: 'native',
    ...lazy(() => import('./main/projectname/previous/previous.vue')),
  },
  {
    path: 'pages/main/lcbxiangqing/lcbxiangqing',
    title: '项目里程碑',
    titleBar: 'native',
    ...lazy(() => import('./main/lcbxiangqing/lcbxiangqing.vue')),
  },
  { path: 'pages/main/comment/comment', title: '任务评价', titleBar: 'native', ...lazy(() => import('./main/comment/comment.vue')) },
  {
    path: 'pages/main/projectname/weekcontent/weekcontent',
    title: '周报评价',
    titleBar: 'native',
    ...lazy(() => import('./main/projectname/weekcontent/weekcontent.vue')),
  },
];

/** The tab bar, left to right. */
export const TABS: readonly TabSettings[] = [
  { path: 'pages/phone/phone', text: '通讯录', icon: 'static/img/phone1.png', selectedIcon: 'static/img/phone2.png' },
  { path: 'pages/main/main', text: '首页', icon: 'static/img/home.png', selectedIcon: 'static/img/homeHL.png' },
  { path: 'pages/user/user', text: '个人中心', icon: 'static/img/user.png', selectedIcon: 'static/img/userHL.png' },
];


/** The app's pages, as the entry hands them to the app. */
export const REGISTRY = pageRegistry(PAGES, TABS);
