/*
 * Checks the functions that turn roles, stored values and project records into what the home
 * screen draws, and the wording of the privacy policy, all without mounting a view. Project
 * samples pass through `readProjects` first, as the server's answers do on the page, so the
 * expectations also cover how absent fields are read. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { readProjects } from '@/net/records';
import {
  activityCards,
  activityTag,
  employeeTag,
  lastRoleKey,
  privacyPending,
  receivedAmountText,
  todayCards,
  totalAmountText,
  viewOf,
} from './homeRows';
import { PRIVACY_POLICY } from './privacyPolicy';
import { TEXT as NET_TEXT } from '@/net/texts';

describe('home shaping', () => {
  // `constructor` is a name that plain objects inherit, so a careless property lookup would find
  // something for it; like an unknown role it must give null.
  it.each([
    ['common', 'employee'],
    ['manager', 'manager'],
    ['owner', 'owner'],
    ['', null],
    ['auditor', null],
    ['constructor', null],
  ])('role key %j draws the %s view', (roleKey, view) => {
    expect(viewOf(roleKey)).toBe(view);
  });

  it('lets the last listed role decide', () => {
    expect(lastRoleKey([{ roleKey: 'manager' }, { roleKey: 'common' }])).toBe('common');
    expect(lastRoleKey([])).toBe('');
  });

  // The stored value may be a number or text: 0, "0" and the empty string count as no agreement, 1
  // and "1" as one.
  it.each([
    [0, true],
    ['', true],
    ['0', true],
    [1, false],
    ['1', false],
  ])('the privacy prompt for a stored %j is pending: %s', (value, pending) => {
    expect(privacyPending(value)).toBe(pending);
  });

  describe('status tags', () => {
    // Columns: the code, then text and colour for today's list, then the same for the activity
    // list. Codes 3 and 4 are tagged in the activity list alone. Numeric text such as "1" works
    // like the number, while 5, null and "x" give an empty tag in both.
    it.each([
      [0, NET_TEXT.states[0], '#D7AF38', NET_TEXT.states[0], '#D7AF38'],
      ['1', NET_TEXT.states[1], '#26A53E', NET_TEXT.states[1], '#26A53E'],
      [2, NET_TEXT.states[2], '#f00', NET_TEXT.states[2], '#f00'],
      [3, '', '', NET_TEXT.states[3], '#26A53E'],
      ['4', '', '', NET_TEXT.states[4], '#f00'],
      [5, '', '', '', ''],
      [null, '', '', '', ''],
      ['x', '', '', '', ''],
    ])('code %j: today %j %s, activity %j %s', (code, todayText, todayColor, activityText, activityColor) => {
      expect(employeeTag(code)).toEqual({ text: todayText, color: todayColor });
      expect(activityTag(code)).toEqual({ text: activityText, color: activityColor });
    });
  });

  // Project 2 has no tasks and so adds no card. An empty description stays empty, whereas the one
  // missing on task 12 is read as null.
  it('makes one today card per task, projects then tasks in order, titled A(B)', () => {
    const projects = readProjects([
      {
        id: 1,
        projectName: '城东污水厂',
        projectTasks: [
          { id: 11, taskName: '验槽', taskStatus: 3, taskDesc: '' },
          { id: 12, taskName: '旁站', taskStatus: '0' },
        ],
      },
      { id: 2, projectName: '空项目', projectTasks: [] },
      { id: 3, projectName: 'B', projectTasks: [{ id: 31, taskName: 'A', taskStatus: 2, taskDesc: '补做闭水试验' }] },
    ]);
    expect(todayCards(projects).map(({ taskId, title, desc, tag }) => [taskId, title, desc, tag.text])).toEqual([
      [11, '验槽(城东污水厂)', '', ''],
      [12, '旁站(城东污水厂)', null, NET_TEXT.states[0]],
      [31, 'A(B)', '补做闭水试验', NET_TEXT.states[2]],
    ]);
  });

  // Project and tasks name different leaders on purpose: the row shows the task's (王芳), but its
  // target carries the project's (周强). The `&` stays raw here, since encoding belongs to building
  // the address.
  it('opens the milestone details of the project that holds each activity row, not of the task', () => {
    const projects = readProjects([
      {
        id: 4,
        projectName: '科创园&A区',
        leaderName: '周强',
        endTime: '2027-10-19',
        projectTasks: [
          { id: 41, taskName: '桩基检测', leaderName: '王芳', taskStatus: 9 },
          { id: 42, taskName: '模板检查', leaderName: '李军', taskStatus: 1 },
        ],
      },
      { id: 5, projectName: '空', projectTasks: [] },
    ]);
    const cards = activityCards(projects);
    // Unlike in today's list, a project without tasks keeps its card, with no rows.
    expect(cards.map((c) => c.rows.length)).toEqual([2, 0]);
    expect(cards[0]!.rows.map((r) => [r.taskName, r.leaderName, r.tag.text, r.opens])).toEqual([
      ['桩基检测', '王芳', '', [4, '科创园&A区', '周强', '2027-10-19']],
      ['模板检查', '李军', NET_TEXT.states[1], [4, '科创园&A区', '周强', '2027-10-19']],
    ]);
  });

  // Null is the one value the two functions treat differently. A real 0 is drawn by both, and text
  // such as "1,200" passes through without being parsed or reformatted.
  it.each([
    [null, '0', ''],
    [0, '0', '0'],
    [15224.1, '15224.1', '15224.1'],
    ['1,200', '1,200', '1,200'],
  ])('draws the amounts %j as %j (total) and %j (received)', (value, total, received) => {
    expect(totalAmountText(value)).toBe(total);
    expect(receivedAmountText(value)).toBe(received);
  });
});

describe('the privacy policy', () => {
  it('has an introduction and five numbered sections with their lettered items', () => {
    expect(PRIVACY_POLICY.introduction).toContain('隐私政策');
    expect(PRIVACY_POLICY.sections.map((s) => s.heading)).toEqual([
      '1. 适用范围',
      '2. 信息使用',
      '3. 信息披露',
      '4. 信息存储和交换',
      '5. 信息安全',
    ]);
    // Collects the letters of each section's items. A paragraph that does not start with a letter,
    // a parenthesis and a space adds nothing, so the opening line of section 3 is skipped and
    // section 4 yields an empty list.
    const letters = PRIVACY_POLICY.sections.map((s) => s.paragraphs.flatMap((p) => /^([a-z])\) /.exec(p)?.[1] ?? []));
    expect(letters).toEqual([['a'], ['a'], ['a', 'b', 'c'], [], ['a']]);
  });

  // Joins the introduction and the paragraphs but not the headings, so a subject named in a
  // heading alone would not count.
  it('names what the app records, where it goes and how to report a leak', () => {
    const text = [PRIVACY_POLICY.introduction, ...PRIVACY_POLICY.sections.flatMap((s) => s.paragraphs)].join('');
    for (const subject of ['设备信息', '位置信息', '照片', '业务服务器', '境外', '客服']) expect(text).toContain(subject);
  });
});
