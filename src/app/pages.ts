import { defineAsyncComponent, type Component } from 'vue';
import LoginView from '../pages/login/login.vue';
import { createMainPage } from '../pages/main/main';
import { BANNER } from '../pages/main/views';
import { yieldToBrowser } from '../platform/paint';
import type { AppEnv } from './env';
import type { PageEvents } from './page';

/** A button at the left of a native title bar whose text is the visible title; it does nothing. */
export interface TitleButton {
  text: string;
  fontSize: string;
  color: string;
  width: string;
  align?: 'left';
}

export interface TabSettings {
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface PageSettings {
  path: string;
  title: string;
  titleBar: 'native' | 'none';
  titleButton?: TitleButton;
  pullToRefresh?: boolean;
  view: Component;
  /** Fetches the view's code ahead of need; the view then draws at once. */
  preload(): void;
  /**
   * The page's model, when it comes with the entry script: it is made and loaded the moment the
   * page opens, so that its data is asked for before the view's code has arrived. Its view takes
   * it with `usePageModel` and the same factory.
   */
  model?: (env: AppEnv) => PageEvents;
}

type ViewLoader = () => Promise<{ default: Component }>;

function warmPicture(src: string): void {
  if (typeof Image === 'undefined') return;
  const picture = new Image();
  picture.src = src;
}

// Each screen's code is fetched when the screen is first opened (or preloaded), not at start.
// Pictures it draws at once come with a preload, so that its first frame holds them. A view draws
// in a task of its own, not in the one that mounted the app or ran its code: each stays short.
const inTaskOfItsOwn = async <T>(view: T): Promise<T> => {
  await yieldToBrowser();
  return view;
};
const lazy = (load: ViewLoader, pictures: readonly string[] = []): Pick<PageSettings, 'view' | 'preload'> => ({
  view: defineAsyncComponent({ loader: () => load().then(inTaskOfItsOwn), delay: 0 }),
  preload: () => {
    pictures.forEach(warmPicture);
    void load().catch(() => undefined);
  },
});

/** The fourteen pages, the entry page first. */
export const PAGES: readonly PageSettings[] = [
  {
    path: 'pages/main/main',
    title: '主页',
    titleBar: 'none',
    pullToRefresh: true,
    // The screen of every signed-in start and of every sign-in: its data leaves first.
    model: createMainPage,
    ...lazy(() => import('../pages/main/main.vue'), [BANNER.picture]),
  },
  // The login screen is the first screen of every signed-out start: its code (under 2 KB) comes
  // with the entry script, which spares that start a round trip for a file of its own.
  { path: 'pages/login/login', title: '登录', titleBar: 'none', view: LoginView, preload: () => undefined },
  { path: 'pages/user/user', title: '我的', titleBar: 'none', ...lazy(() => import('../pages/user/user.vue')) },
  { path: 'pages/phone/phone', title: '通讯录', titleBar: 'native', ...lazy(() => import('../pages/phone/phone.vue')) },
  {
    path: 'pages/phone/xiangqing/xiangqing',
    title: '联系人',
    titleBar: 'native',
    ...lazy(() => import('../pages/phone/xiangqing/xiangqing.vue')),
  },
  {
    path: 'pages/user/xiangmu/xiangmu',
    title: '',
    titleBar: 'native',
    titleButton: { text: '我的项目', fontSize: '18px', color: '#000', width: '80px', align: 'left' },
    ...lazy(() => import('../pages/user/xiangmu/xiangmu.vue')),
  },
  {
    path: 'pages/user/xiangmu/milestone/milestone',
    title: '',
    titleBar: 'native',
    titleButton: { text: '项目里程碑', fontSize: '19px', color: '#000', width: '120px' },
    ...lazy(() => import('../pages/user/xiangmu/milestone/milestone.vue')),
  },
  {
    path: 'pages/user/newpassword/newpassword',
    title: '',
    titleBar: 'native',
    titleButton: { text: '修改密码', fontSize: '19px', color: '#000', width: '75px', align: 'left' },
    ...lazy(() => import('../pages/user/newpassword/newpassword.vue')),
  },
  {
    path: 'pages/user/xiangmu/milestone/photo/photo',
    title: '完成任务',
    titleBar: 'native',
    ...lazy(() => import('../pages/user/xiangmu/milestone/photo/photo.vue')),
  },
  {
    path: 'pages/main/projectname/projectname',
    title: '本周周报',
    titleBar: 'native',
    ...lazy(() => import('../pages/main/projectname/projectname.vue')),
  },
  {
    path: 'pages/main/projectname/previous/previous',
    title: '往期周报',
    titleBar: 'native',
    ...lazy(() => import('../pages/main/projectname/previous/previous.vue')),
  },
  {
    path: 'pages/main/lcbxiangqing/lcbxiangqing',
    title: '项目里程碑',
    titleBar: 'native',
    ...lazy(() => import('../pages/main/lcbxiangqing/lcbxiangqing.vue')),
  },
  { path: 'pages/main/comment/comment', title: '任务评价', titleBar: 'native', ...lazy(() => import('../pages/main/comment/comment.vue')) },
  {
    path: 'pages/main/projectname/weekcontent/weekcontent',
    title: '周报评价',
    titleBar: 'native',
    ...lazy(() => import('../pages/main/projectname/weekcontent/weekcontent.vue')),
  },
];

/** The tab bar, left to right. */
export const TABS: ReadonlyArray<TabSettings & { path: string }> = [
  { path: 'pages/phone/phone', text: '通讯录', icon: 'static/img/phone1.png', selectedIcon: 'static/img/phone2.png' },
  { path: 'pages/main/main', text: '首页', icon: 'static/img/home.png', selectedIcon: 'static/img/homeHL.png' },
  { path: 'pages/user/user', text: '个人中心', icon: 'static/img/user.png', selectedIcon: 'static/img/userHL.png' },
];

export const TAB_COLORS = { text: '#7a7e83', selected: '#0faeff', background: '#ffffff' } as const;
export const TITLE_BAR = { color: '#000000', background: '#f8f8f8' } as const;

const byPath = new Map(PAGES.map((page) => [page.path, page]));

export function pageSettings(path: string): PageSettings | undefined {
  return byPath.get(path);
}

export const ENTRY_PAGE = PAGES[0]!.path;
