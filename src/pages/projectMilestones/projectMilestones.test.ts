import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused, signedInStorage } from '@tests/fakes';
import { readMilestones } from '@/net/records';
import { createMilestonePage, milestonePanels } from './projectMilestones';
import { TEXT as NET_TEXT } from '@/net/texts';

const task = (fields: Record<string, unknown>) => ({
  id: 1,
  taskName: '钢筋隐蔽验收',
  endDate: '2024-06-01 17:00:00',
  leaderName: '张伟',
  leader: 2,
  taskStatus: 1,
  ...fields,
});
const MILESTONES = [
  { id: 10, milestoneName: '主体结构工程', achieve: 2, tasks: 5, projectTasks: [task({ id: 101 }), task({ id: 102, taskStatus: 3 })] },
  { id: 11, milestoneName: '竣工验收', achieve: 0, tasks: 0, projectTasks: [] },
];

function setup(storage = signedInStorage({ userId: '2' })) {
  const env = createFakeEnv({ storage });
  const page = createMilestonePage(env);
  return { env, page };
}

async function open(s: ReturnType<typeof setup>, projectId = '7') {
  s.page.onLoad({ projectId });
  s.page.onShow();
  await flush();
}

describe('the milestone panels', () => {
  it('titles each panel with its name and the progress text', () => {
    const panels = milestonePanels(readMilestones([...MILESTONES, { id: 12, milestoneName: 'x', achieve: '1', tasks: null }]), 2);
    expect(panels.map((p) => [p.name, p.title, p.progress, p.tasks.length])).toEqual([
      ['10', '主体结构工程', '2/5', 2],
      ['11', '竣工验收', '0/0', 0],
      ['12', 'x', '1/', 0],
    ]);
  });

  it('names a panel by its place when its milestone has no id or shares it, so that none opens with another', () => {
    const panels = milestonePanels(readMilestones([{ milestoneName: 'a' }, { id: null, milestoneName: 'b' }, { id: 7 }, { id: 7 }, { id: 8 }]), 2);
    expect(panels.map((p) => p.name)).toEqual(['#0', '#1', '#2', '#3', '8']);
  });

  it.each([
    [0, 2, true, false, { text: NET_TEXT.states[0], outlined: false }],
    [1, '2', true, false, { text: NET_TEXT.states[1], outlined: false }],
    ['2', 2, true, false, { text: NET_TEXT.states[2], outlined: false }],
    [3, 2, false, true, { text: NET_TEXT.states[3], outlined: true }],
    [3, 9, false, true, { text: NET_TEXT.states[3], outlined: true }],
    [1, 9, false, false, { text: NET_TEXT.states[1], outlined: false }],
    [4, 2, true, false, null],
    [7, 2, true, false, null],
  ])('a task in state %j led by %j: "完成任务" %s, "查看" %s, tag %j', (taskStatus, leader, canFinish, canLook, tag) => {
    const [panel] = milestonePanels(readMilestones([{ id: 1, projectTasks: [task({ taskStatus, leader })] }]), 2);
    expect(panel!.tasks[0]).toMatchObject({ canFinish, canLook, tag });
  });

  it.each([
    ['2024-06-01 17:00:00', '2024-06-01'],
    ['2024-6-1', '2024-6-1'],
    [undefined, ''],
  ])('end date %j shows %j', (endDate, shown) => {
    const [panel] = milestonePanels(readMilestones([{ id: 1, projectTasks: [task({ endDate })] }]), 2);
    expect(panel!.tasks[0]!.endDate).toBe(shown);
  });
});

describe('the project milestones screen', () => {
  it('asks for the milestones on load and on every show, the project id percent-encoded', async () => {
    const s = setup();
    s.env.http.on('app/project/my-task/', ok({ data: MILESTONES }));
    await open(s, 'a/b 7');
    s.page.onShow();
    await flush();
    expect(s.env.http.sent.map((r) => [r.method, r.path])).toEqual(Array(3).fill(['GET', 'app/project/my-task/a%2Fb%207']));
    expect(s.page.state.milestones.map((m) => m.id)).toEqual([10, 11]);
    expect(s.page.state.projectId).toBe('a/b 7');
  });

  it('sends nothing, on load or show, without a readable stored user', async () => {
    const s = setup({ userId: 2, user: '{not json' });
    await open(s);
    expect(s.env.http.sent).toEqual([]);
    expect(s.page.state.userId).toBe(2);
  });

  it('keeps its panels and shows the message on a refusal', async () => {
    const s = setup();
    s.env.http.on('app/project/my-task/', ok({ data: MILESTONES }));
    await open(s);
    s.env.http.on('app/project/my-task/', refused('项目不存在'));
    s.page.onShow();
    await flush();
    expect(s.env.notices.toasts).toEqual([{ text: '项目不存在', options: { duration: 3000 } }]);
    expect(s.page.state.milestones).toHaveLength(2);
  });

  it('keeps the open panel open across a reload, and closes it when its milestone is gone', async () => {
    const s = setup();
    s.env.http.on('app/project/my-task/', ok({ data: MILESTONES }));
    await open(s);
    s.page.state.openPanel = '10';
    s.page.onShow();
    await flush();
    expect(s.page.state.openPanel).toBe('10');
    s.env.http.on('app/project/my-task/', ok({ data: [MILESTONES[1]] }));
    s.page.onShow();
    await flush();
    expect(s.page.state.openPanel).toBe('');
  });

  it('never lets an older answer replace a newer one', async () => {
    const s = setup();
    // Answers are released by the test in the order it chooses.
    const held: Array<(text: string) => void> = [];
    s.env.http.send = () => new Promise((resolve) => held.push((text) => resolve({ status: 200, text })));
    const finished = [{ ...MILESTONES[0], projectTasks: [task({ id: 101, taskStatus: 3 })] }];
    s.page.onLoad({ projectId: '7' });
    s.page.onShow();
    held[1]!(JSON.stringify(ok({ data: finished })));
    await flush();
    held[0]!(JSON.stringify(ok({ data: MILESTONES })));
    await flush();
    expect(s.page.state.milestones.map((m) => m.projectTasks[0]!.taskStatus)).toEqual([3]);

    s.page.onShow();
    held[2]!(JSON.stringify(ok({ data: MILESTONES })));
    await flush();
    expect(s.page.state.milestones).toHaveLength(2);
  });

  it('shows nothing and changes nothing when no answer comes', async () => {
    const s = setup();
    await open(s);
    expect([s.env.notices.toasts, s.page.state.milestones]).toEqual([[], []]);
  });

  it.each([
    ['openTaskCompletion', '/pages/user/xiangmu/milestone/photo/photo?taskId=12%2F3&isLook=false'],
    ['viewTaskCompletion', '/pages/user/xiangmu/milestone/photo/photo?taskId=12%2F3&isLook=true'],
  ] as const)('%s opens the task completion screen at %s', (action, address) => {
    const s = setup();
    s.page[action]('12/3');
    expect(s.env.nav.calls).toEqual([{ op: 'push', address }]);
  });
});
