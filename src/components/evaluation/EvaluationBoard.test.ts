// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEnv, flush, ok, signedInStorage } from '../../../tests/fakes';
import { createCommentPage } from '../../pages/main/comment/comment';
import EvaluationBoard from './EvaluationBoard.vue';

// Node cannot load the kit's style sheets; the drawing is checked in the browser tests.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));

// Vue warns of keys that two rows share.
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn');
});
afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
});

type Row = [id: number | string | null, comment: string];
const evaluations = (rows: Row[]) => rows.map(([id, comment]) => ({ id, userName: '刘洋', comment, cmtDate: '2024-05-06 12:00:00' }));

describe('the evaluation list drawn again after a send', () => {
  it.each<[string, Row[], Row[]]>([
    [
      'a repeated id moved',
      [
        [11, 'A'],
        [12, 'B'],
        [12, 'C'],
        [13, 'D'],
      ],
      [
        [13, 'D'],
        [12, 'B'],
        [12, 'C'],
        [11, 'A'],
        [14, 'E'],
      ],
    ],
    [
      'a new row before the repeats',
      [
        [11, 'A'],
        [12, 'B'],
        [12, 'C'],
        [13, 'D'],
      ],
      [
        [11, 'A'],
        [10, 'N'],
        [12, 'B'],
        [12, 'C'],
        [14, 'E'],
      ],
    ],
    [
      'empty ids among real ones',
      [
        [null, 'A'],
        ['', 'B'],
        [5, 'C'],
        ['5', 'D'],
      ],
      [
        ['5', 'D'],
        [5, 'C'],
        ['', 'B'],
        [null, 'A'],
        [7, 'E'],
      ],
    ],
  ])('%s: shows exactly the new evaluations', async (_, before, after) => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 1, roles: [{ roleKey: 'manager' }] }) });
    env.http.on('app/project/taskcomment/', ok({ data: evaluations(before) })).on('app/comment/task', ok());
    const board = createCommentPage(env);
    board.onLoad({ taskId: '5' });
    const wrapper = mount(EvaluationBoard, { props: { board } });
    await flush();
    const texts = () => wrapper.findAll('.evaluation__text').map((p) => p.text());
    expect(texts()).toEqual(before.map(([, comment]) => comment));

    // A successful send reloads the list, which replaces the one on screen.
    env.http.on('app/project/taskcomment/', ok({ data: evaluations(after) }));
    board.state.comment = 'E';
    await board.commentTask();
    await flush();
    expect(texts()).toEqual(after.map(([, comment]) => comment));
  });
});
