// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFakeEnv, flush, ok, signedInStorage } from '@tests/fakes';
import { failOnVueWarnings, REORDERED_ROWS, type Row } from '@tests/reorderedRows';
import { createTaskEvaluationsPage } from '@/pages/taskEvaluation/taskEvaluation';
import EvaluationBoard from './EvaluationBoard.vue';

// Node cannot load the kit's style sheets; the drawing is checked in the browser tests.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));

failOnVueWarnings();

/**
 * Each row is a pair of id and text. The user name and date are the same throughout, so only the
 * id and text tell two rows apart.
 */
const evaluations = (rows: Row[]) => rows.map(([id, comment]) => ({ id, userName: '刘洋', comment, cmtDate: '2024-05-06 12:00:00' }));

describe('the evaluation list drawn again after a send', () => {
  it.each(REORDERED_ROWS)('%s: shows exactly the new evaluations', async (_, before, after) => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 1, roles: [{ roleKey: 'manager' }] }) });
    env.http.on('app/project/taskcomment/', ok({ data: evaluations(before) })).on('app/comment/task', ok());
    const board = createTaskEvaluationsPage(env);
    board.onLoad({ taskId: '5' });
    const wrapper = mount(EvaluationBoard, { props: { board } });
    await flush();
    // Queried afresh on each call, so the second check reads the page as it stands after the
    // reload.
    const texts = () => wrapper.findAll('.evaluation__text').map((p) => p.text());
    expect(texts()).toEqual(before.map(([, comment]) => comment));

    // A successful send reloads the list, which replaces the one on screen.
    env.http.on('app/project/taskcomment/', ok({ data: evaluations(after) }));
    // Any text will do, but not an empty one: sendEvaluation would return with a notice, and no
    // reload would follow.
    board.state.comment = 'E';
    await board.sendEvaluation();
    // sendEvaluation starts the reload without waiting for it, so its promise can settle while the
    // old rows are still drawn; the flush lets the new ones arrive.
    await flush();
    expect(texts()).toEqual(after.map(([, comment]) => comment));
  });
});
