// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { createFakeEnv, flush, ok, signedInStorage } from '@tests/fakes';
import { failOnVueWarnings, REORDERED_ROWS, type Row } from '@tests/reorderedRows';
import { PAGE_CONTEXT } from '@/app/page';
import MilestoneView from './projectMilestones.vue';
import { TEXT } from './texts';

// Node cannot load the kit's style sheets; the drawing is checked in the browser tests.
vi.mock('vant/es/collapse/style/index', () => ({}));
// Each factory returns an empty module, so importing the view pulls in no CSS for these kit parts.
vi.mock('vant/es/collapse-item/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

/**
 * Wraps the rows in one milestone of id 1. Status 3 counts as finished, so each row offers the
 * look button and not the finish one.
 */
const milestones = (rows: Row[]) => [
  {
    id: 1,
    milestoneName: '主体结构工程',
    achieve: rows.length,
    tasks: rows.length,
    projectTasks: rows.map(([id, taskName]) => ({ id, taskName, taskStatus: 3, leader: 9, leaderName: '张伟', endDate: '2024-06-01' })),
  },
];

failOnVueWarnings();

describe('the milestone panel drawn again after a reload', () => {
  it.each(REORDERED_ROWS)('%s: shows exactly the new tasks', async (_, before, after) => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 2 }) });
    env.http.on('app/project/my-task/', ok({ data: milestones(before) }));
    const visible = ref(true);
    const wrapper = mount(MilestoneView, {
      global: {
        provide: { [PAGE_CONTEXT as symbol]: { env, path: 'pages/user/xiangmu/milestone/milestone', query: { projectId: '7' }, visible } },
      },
    });
    await flush();
    // Rows are made when their panel is first drawn, so no task name can be found before this
    // click.
    await wrapper.get('.van-collapse-item__title').trigger('click');
    await flush();
    const names = () => wrapper.findAll('.task__name').map((n) => n.text());
    expect(names()).toEqual(before.map(([, name]) => name));

    // Back from the completion screen: the list is asked for again and replaced.
    env.http.on('app/project/my-task/', ok({ data: milestones(after) }));
    // The tick between the two changes matters: set false and true at once, a batched Vue watcher
    // would see no change.
    visible.value = false;
    await nextTick();
    visible.value = true;
    await flush();
    // The panel is not clicked again. It stays open because both answers carry milestone id 1,
    // which names the panel.
    expect(names()).toEqual(after.map(([, name]) => name));
    // One inner list per row: a leftover row or a second button would break the match.
    expect(wrapper.findAll('.task').map((row) => row.findAll('button').map((b) => b.text()))).toEqual(after.map(() => [TEXT.look]));
  });
});
