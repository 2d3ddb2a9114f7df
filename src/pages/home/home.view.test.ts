// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { createFakeEnv, flush, ok, signedInStorage } from '@tests/fakes';
import { loadPage, PAGE_CONTEXT } from '@/app/page';
import { createMainPage } from './home';
import MainView from './home.vue';
import { TEXT } from './texts';
import { TEXT as NET_TEXT } from '@/net/texts';

// Node cannot load the kit's style sheets; the drawing is checked in the browser tests.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

/**
 * Mounts the view for user 7 with the given role keys, in the order the page will read them. Extra
 * `storage` entries are spread last, so they win over the signed-in ones. The answers are
 * registered before the mount because the page reads its user and sends its requests while
 * mounting. A path that ends in a slash stands for the one the page completes with the user's id:
 * `employeetasks/` serves the request for `employeetasks/7`.
 */
function mountHome(roles: string[], storage: Record<string, string | number> = {}) {
  const env = createFakeEnv({ storage: { ...signedInStorage({ userId: 7, roles: roles.map((roleKey) => ({ roleKey })) }), ...storage } });
  env.http
    .on('app/project/employeetasks/', ok({ data: { unfinished: 2, completes: 1, totals: 3 } }))
    .on('app/project/tasktoday/', ok({ data: [{ id: 1, projectName: 'B', projectTasks: [{ id: 9, taskName: 'A', taskStatus: 2 }] }] }))
    .on('app/project/cnt-amt', ok({ data: { xmze: null, ysk: 12.5 } }))
    .on(
      'app/project/dynamictask',
      ok({
        data: [
          {
            id: 4,
            projectName: '科创园',
            leaderName: '周强',
            endTime: '2027-10-19',
            projectTasks: [{ id: 41, taskName: '桩基检测', taskStatus: 3 }],
          },
        ],
      }),
    );
  // The view gets its environment through injection; the cast lets the injection key serve as a
  // computed property name.
  const wrapper = mount(MainView, { global: { provide: { [PAGE_CONTEXT as symbol]: { env, query: {}, visible: ref(true) } } } });
  return { env, wrapper };
}

// Vue reports wiring faults (unknown props, stray attributes) as warnings.
let warn: ReturnType<typeof vi.spyOn>;
// The spy replaces nothing, so a warning is recorded and still printed.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn');
});
// Checked after the test body: a test whose own expectations hold still fails if something was
// warned meanwhile.
afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
});

describe('the home view', () => {
  // Index 1 of the employee's tabs is today's tasks. Status 2 on task 9 must come out as the
  // matching state text, and the button must pass the task's id 9, not the id 1 of the project
  // around it.
  it('draws the employee figures and today’s cards, and a card’s button opens the completion screen', async () => {
    const { env, wrapper } = mountHome(['common']);
    await flush();
    expect(wrapper.find('[aria-label="任务统计"]').text()).toBe('待完成2已完成1任务总数3');
    const tabs = wrapper.findAll('[role="tab"]');
    await tabs[1]!.trigger('click');
    const today = wrapper.find('[aria-label="今日任务"]');
    expect(today.isVisible()).toBe(true);
    expect(today.find('h3').text()).toBe('A(B)');
    expect(today.find('.status-tag').text()).toBe(NET_TEXT.states[2]);
    await today.find('button').trigger('click');
    expect(env.nav.calls).toEqual([{ op: 'push', address: '/pages/user/xiangmu/milestone/photo/photo?taskId=9' }]);
  });

  // With `privacyId` stored as 1 no prompt is drawn. The null total reads as 0, while 12.5 is
  // drawn as it came.
  it('draws the manager amounts with the fallback for a missing total, and an activity row opens its project', async () => {
    const { env, wrapper } = mountHome(['manager'], { privacyId: 1 });
    await flush();
    expect(wrapper.text()).toContain('年度总额:0');
    expect(wrapper.text()).toContain('已回款:12.5');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    const tabs = wrapper.findAll('[role="tab"]');
    // Follows each tab's `aria-controls` to the pane with that id and compares the panes' labels,
    // which ties the order of the tabs to the right panes.
    expect(tabs.map((tab) => wrapper.find(`#${tab.attributes('aria-controls')}`).attributes('aria-label'))).toEqual([
      TEXT.feedback,
      TEXT.weeklyReports,
      TEXT.activity,
    ]);
    // The hidden panes are built one after the other after the first drawing, and stay hidden.
    expect(wrapper.find('[aria-label="任务动态"] button').exists()).toBe(false);
    // Polls in real time, since flushing the answers alone does not build the hidden panes.
    await vi.waitFor(() => expect(wrapper.find('[aria-label="任务动态"] button').exists()).toBe(true), { timeout: 3000 });
    expect(wrapper.find('[aria-label="任务动态"]').attributes('style')).toContain('display: none');
    await tabs[2]!.trigger('click');
    expect(tabs[2]!.attributes('aria-selected')).toBe('true');
    // The style attribute may be gone altogether once the pane shows, hence the empty fallback.
    expect(wrapper.find('[aria-label="任务动态"]').attributes('style') ?? '').not.toContain('display: none');
    await wrapper.find('[aria-label="任务动态"] button').trigger('click');
    // The address carries project 4 with its own leader and end time, not task 41; the Chinese
    // names are percent-encoded.
    expect(env.nav.calls[0]?.address).toBe(
      `/pages/main/lcbxiangqing/lcbxiangqing?projectId=4&projectName=${encodeURIComponent('科创园')}&leaderName=${encodeURIComponent('周强')}&endTime=2027-10-19`,
    );
  });

  // A row holds the wording for the title, the function that settles the request, and the expected
  // line. It takes `env` as a parameter because the environment is made inside the test. Both
  // amounts come from one request, so a dropped one turns both into `--`.
  it.each([
    [
      'answers',
      (env: ReturnType<typeof mountHome>['env']) => env.http.answer('app/project/cnt-amt', ok({ data: { xmze: 900, ysk: 12.5 } })),
      '年度总额:900已回款:12.5',
    ],
    ['gives no answer', (env: ReturnType<typeof mountHome>['env']) => env.http.drop('app/project/cnt-amt'), '年度总额:--已回款:--'],
  ])('draws both amounts together once the server %s, not before', async (_, settle, text) => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 7, roles: [{ roleKey: 'manager' }] }) });
    // Holding has to start before the mount, or the answers could be in before the placeholder is
    // looked at.
    env.http.hold();
    const wrapper = mount(MainView, { global: { provide: { [PAGE_CONTEXT as symbol]: { env, query: {}, visible: ref(true) } } } });
    await flush();
    const line = wrapper.find('.home__amounts');
    expect([line.text(), line.attributes('aria-busy'), line.find('.van-skeleton').exists()]).toEqual(['', 'true', true]);
    settle(env);
    await flush();
    // An undefined `aria-busy` means that the attribute is removed, not set to false.
    expect([line.text(), line.attributes('aria-busy'), line.find('.van-skeleton').exists()]).toEqual([text, undefined, false]);
  });

  it('draws the kit’s placeholder, not 0 or an empty pane, until each figure and list is first settled', async () => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 7, roles: [{ roleKey: 'common' }] }) });
    env.http.hold();
    const wrapper = mount(MainView, { global: { provide: { [PAGE_CONTEXT as symbol]: { env, query: {}, visible: ref(true) } } } });
    await flush();
    const figures = wrapper.find('[aria-label="任务统计"]');
    const evaluated = wrapper.find('[aria-label="任务评价"]');
    // The labels already stand, without numbers: one skeleton for each of the three figures.
    expect([figures.text(), figures.findAll('.van-skeleton').length, evaluated.find('.van-skeleton').exists()]).toEqual([
      '待完成已完成任务总数',
      3,
      true,
    ]);
    // Zeros from the server are real figures and must be drawn, unlike the zeros the state starts
    // with.
    env.http.answer('app/project/employeetasks/', ok({ data: { unfinished: 0, completes: 0, totals: 0 } }));
    // A dropped request ends the list's wait as well: settled means ended, not answered.
    env.http.drop('app/project/emplytaskandcmt/');
    await flush();
    expect([figures.text(), figures.findAll('.van-skeleton').length, evaluated.find('.van-skeleton').exists()]).toEqual([
      '待完成0已完成0任务总数0',
      0,
      false,
    ]);
  });

  it('takes the model made and loaded with its page: nothing is asked for twice, and the first show still reloads today’s list', async () => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 7, roles: [{ roleKey: 'manager' }] }) });
    env.http.on('app/project/cnt-amt', ok({ data: { xmze: 900, ysk: 12.5 } }));
    const model = createMainPage(env);
    // Loads the model before any view exists, so that `asked` holds the requests of the load
    // alone.
    loadPage('pages/main/main', {}, model);
    const asked = env.http.paths();
    const made = { create: createMainPage, env, model, scope: effectScope() };
    const wrapper = mount(MainView, { global: { provide: { [PAGE_CONTEXT as symbol]: { env, query: {}, visible: ref(true), made } } } });
    await flush();
    // Mounting adds one request, today's list for user 7. It is not among the manager's loads, but
    // `onShow` asks for it whatever the role.
    expect(env.http.paths()).toEqual([...asked, 'app/project/tasktoday/7']);
    expect(wrapper.find('.home__amounts').text()).toBe('年度总额:900已回款:12.5');
  });

  // No agreement is stored here, so the prompt stands right after the mount, without a flush.
  it('wires the privacy prompt: 确定 stores the agreement and removes it', async () => {
    const { env, wrapper } = mountHome(['owner']);
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.text()).toContain(TEXT.privacyTitle);
    // The button is picked by its label, so its place in the prompt does not matter.
    await dialog
      .findAll('button')
      .find((b) => b.text() === TEXT.agree)!
      .trigger('click');
    // The click has two effects: the agreement is stored as 1, and the page's own copy changes,
    // which takes the prompt away.
    expect(env.storage.get('privacyId')).toBe(1);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  // An empty role list leaves the role key empty, and no view belongs to that key. The user is
  // still signed in; it is the missing role that keeps the screen blank.
  it('draws nothing without a role', () => {
    const { wrapper } = mountHome([]);
    expect(wrapper.find('.home').exists()).toBe(false);
  });
});
