/*
 * Checks how raw project records become one flat list of report rows. Plain objects go through
 * `readProjects` first and its result into `reportRows`, which only joins the lists, so picking
 * the fields and settling missing values is the work of the first step.
 */
import { describe, expect, it } from 'vitest';
import { readProjects } from '@/net/records';
import { reportRows } from './reportRows';

/**
 * `id` must be a single digit, as the date puts a 0 before it.
 */
const report = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  userName: `作者${id}`,
  createDate: `2024-05-0${id} 10:00:00`,
  proProgress: `进度${id}`,
  workCurr: `工作${id}`,
  suggest: `建议${id}`,
  nextPlan: `计划${id}`,
  cooperate: `配合${id}`,
  taskName: '不显示',
  ...extra,
});

describe('report rows', () => {
  it('flattens the reports of two records in order, the first record first', () => {
    const rows = reportRows(
      readProjects([
        { id: 1, newspaperWeeklies: [report(3), report(1)] },
        { id: 2, newspaperWeeklies: [report(2)] },
      ]),
    );
    // Neither ids nor dates are sorted: 3 stays ahead of 1, as given.
    expect(rows.map((r) => r.id)).toEqual([3, 1, 2]);
    expect(rows[0]).toEqual({
      id: 3,
      userName: '作者3',
      createDate: '2024-05-03 10:00:00',
      proProgress: '进度3',
      workCurr: '工作3',
      suggest: '建议3',
      nextPlan: '计划3',
      cooperate: '配合3',
    });
  });

  it('keeps null and empty values apart and reads an absent value as null', () => {
    const [row] = reportRows(readProjects([{ newspaperWeeklies: [report(1, { suggest: null, workCurr: '', cooperate: undefined })] }]));
    expect([row?.suggest, row?.workCurr, row?.cooperate]).toEqual([null, '', null]);
  });

  it('adds nothing for records without reports', () => {
    expect(reportRows(readProjects([{ id: 1, newspaperWeeklies: null }, { id: 2 }]))).toEqual([]);
  });
});
