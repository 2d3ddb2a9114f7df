/// <reference types="vite/client" />
import { encodeValue } from '@/platform/percentEncode';

/**
 * Every screen of the app and its page path, the address the page stack knows it by. The folder
 * under src/pages/ has the screen's name; the path is the one links and stored addresses use.
 */
export const PAGE = {
  home: 'pages/main/main',
  login: 'pages/login/login',
  account: 'pages/user/user',
  contacts: 'pages/phone/phone',
  projectContacts: 'pages/phone/xiangqing/xiangqing',
  myProjects: 'pages/user/xiangmu/xiangmu',
  projectMilestones: 'pages/user/xiangmu/milestone/milestone',
  passwordChange: 'pages/user/newpassword/newpassword',
  taskCompletion: 'pages/user/xiangmu/milestone/photo/photo',
  weeklyReports: 'pages/main/projectname/projectname',
  pastReports: 'pages/main/projectname/previous/previous',
  milestoneDetails: 'pages/main/lcbxiangqing/lcbxiangqing',
  taskEvaluation: 'pages/main/comment/comment',
  reportEvaluation: 'pages/main/projectname/weekcontent/weekcontent',
} as const;

export type Screen = keyof typeof PAGE;
export type PagePath = (typeof PAGE)[Screen];

/** An address of a page of the table, with or without a query: any other does not compile. */
export type PageAddress = `/${PagePath}` | `/${PagePath}?${string}`;

/** Puts a query after a path, every value percent-encoded (pages ask for theirs with `pageAddress`). */
export function withQuery(path: string, query: ReadonlyArray<readonly [string, string | number]> = []): string {
  if (query.length === 0) return path;
  return `${path}?${query.map(([k, v]) => `${encodeValue(k)}=${encodeValue(v)}`).join('&')}`;
}

/** Builds the address of a page with every query value percent-encoded. */
export function pageAddress(path: PagePath, query: ReadonlyArray<readonly [string, string | number]> = []): PageAddress {
  return withQuery(`/${path}`, query) as PageAddress;
}

/**
 * A path no page has, asked for at run time (a stored or server-given address): said in the log,
 * and in a development build thrown, so that a mistyped address cannot pass as a tap that does nothing.
 */
export function unknownPage(path: string): void {
  const said = `No page has the path "${path}"`;
  // The one place the app logs: a fault of the app itself, with nothing on the screen to show it.
  // eslint-disable-next-line no-console
  console.error(said);
  if (import.meta.env.DEV) throw new Error(said);
}
