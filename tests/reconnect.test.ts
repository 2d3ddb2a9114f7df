/*
 * Back online, each screen loads again what its load, show and ready handlers load, each once. A
 * list the screen appends to is asked for again only when it never got an answer, so that no row
 * is drawn twice; a list the screen replaces is always asked for again, to catch up.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../src/app/navigator';
import type { PageEvents } from '../src/app/page';
import { createMilestoneDetailsPage } from '../src/pages/milestoneDetails/milestoneDetails';
import { createPreviousPage } from '../src/pages/pastReports/pastReports';
import { createWeeklyReportsPage } from '../src/pages/weeklyReports/weeklyReports';
import { createPhonePage } from '../src/pages/contacts/contacts';
import { createProjectContactsPage } from '../src/pages/projectContacts/projectContacts';
import { createMilestonePage } from '../src/pages/projectMilestones/projectMilestones';
import { createMyProjectsPage } from '../src/pages/myProjects/myProjects';
import { createFakeEnv, flush, ok, refused, signedInStorage, type FakeEnv } from './fakes';

interface Screen {
  create(env: FakeEnv): PageEvents & { state: object };
  /** The one request its handlers send. */
  path: string;
  /** Whether the screen appends to its list rather than replacing it. */
  appends: boolean;
  /** The rows the screen draws. */
  rows(state: object): unknown[];
}

/** One record that every screen above reads as one row of its list. */
const ONE_ROW = {
  id: 3,
  projectName: '滨江花园',
  projectTasks: [{ id: 11 }],
  newspaperWeeklies: [{ id: 21 }],
  userName: '张伟',
  phonenumber: '13800000000',
};

const query: Query = { projectId: '3' };
const SCREENS: Array<[string, Screen]> = [
  ['this week’s reports', { create: createWeeklyReportsPage, path: 'app/project/weekly/3', appends: true, rows: (s) => (s as { reports: unknown[] }).reports }],
  ['past reports', { create: createPreviousPage, path: 'app/project/lastweekly/3', appends: true, rows: (s) => (s as { reports: unknown[] }).reports }],
  ['my projects', { create: createMyProjectsPage, path: 'app/project/projects/7', appends: true, rows: (s) => (s as { projects: unknown[] }).projects }],
  ['contacts', { create: createPhonePage, path: 'app/project/projects/7', appends: true, rows: (s) => (s as { projects: unknown[] }).projects }],
  ['project contacts', { create: createProjectContactsPage, path: 'app/project/books', appends: true, rows: (s) => (s as { contacts: unknown[] }).contacts }],
  ['milestone details', { create: createMilestoneDetailsPage, path: 'app/project/my-task/3', appends: false, rows: (s) => (s as { milestones: unknown[] }).milestones }],
  ['project milestones', { create: createMilestonePage, path: 'app/project/my-task/3', appends: false, rows: (s) => (s as { milestones: unknown[] }).milestones }],
];

/** Opens the screen as the page stack does and lets its requests end with `reply`. */
async function open(screen: Screen, reply: unknown) {
  const env = createFakeEnv({ storage: signedInStorage({ userId: 7 }) });
  env.http.reply('', reply === null ? null : { status: 200, text: JSON.stringify(reply) });
  const page = screen.create(env);
  page.onLoad?.(query);
  page.onShow?.();
  page.onReady?.();
  await flush();
  return { env, page, before: env.http.sent.length };
}

/** Opens the screen, lets its requests end with `reply`, then brings the network back. */
async function openThenReconnect(screen: Screen, reply: unknown) {
  const { env, page, before } = await open(screen, reply);
  page.onReconnect?.();
  await flush();
  return env.http.paths().slice(before);
}

describe.each(SCREENS)('%s back online', (_, screen) => {
  it('asks again, once, after a load without answer', async () => {
    expect(await openThenReconnect(screen, null)).toEqual([screen.path]);
  });

  it.each([
    ['answered', ok({ data: [], rows: [] })],
    ['refused', refused('服务器繁忙')],
  ])('after a load that was %s: asks again only when the list is replaced', async (_, reply) => {
    expect(await openThenReconnect(screen, reply)).toEqual(screen.appends ? [] : [screen.path]);
  });

  it('back twice before the load answers: an appended list is asked for once, each row drawn once', async () => {
    const { env, page, before } = await open(screen, null);
    env.http.hold();
    page.onReconnect?.();
    await flush();
    page.onReconnect?.();
    await flush();
    const asked = env.http.paths().slice(before);
    expect(asked).toEqual(screen.appends ? [screen.path] : [screen.path, screen.path]);
    asked.forEach(() => env.http.answer(screen.path, ok({ data: [ONE_ROW], rows: [ONE_ROW] })));
    await flush();
    expect(screen.rows(page.state)).toHaveLength(1);
  });
});
