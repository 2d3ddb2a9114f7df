/*
 * Sets up the evaluations of one task: a reactive state that adds taskId to the shared evaluation
 * state, and the shared actions that work on it. onLoad fills in the user's id and the task before
 * it starts staff().
 */
import { reactive } from 'vue';
import type { AppEnv } from '../../../app/env';
import type { Query } from '../../../app/navigator';
import { apiPath } from '../../../net/client';
import {
  createEvaluationActions,
  hasCommonRole,
  initialEvaluationState,
  storedUser,
  type EvaluationBoard,
  type EvaluationState,
} from '../../../components/evaluation/evaluation';

export interface CommentState extends EvaluationState {
  taskId: string;
}

/** The evaluations of one task; whether the user may write depends on the role alone. */
export function createCommentPage(env: AppEnv) {
  const state = reactive<CommentState>({ taskId: '', ...initialEvaluationState() });
  const actions = createEvaluationActions(env, state, {
    // A callback, since taskId is still empty while the actions are being created and gets its
    // value in onLoad.
    listPath: () => apiPath('app/project/taskcomment/', state.taskId),
    sendPath: 'app/comment/task',
    sendFields: () => [
      ['taskId', state.taskId],
      ['comment', state.comment],
      ['userId', state.userId],
    ],
  });

  const page = {
    state,
    ...actions,
    onLoad(query: Query): void {
      const signedIn = storedUser(env);
      state.userId = signedIn.userId;
      state.taskId = query.taskId ?? '';
      void actions.staff();
      state.user = signedIn.user;
      // Only the common role changes the flag; for others its initial value stands.
      if (hasCommonRole(state.user)) state.rolebtnshow = false;
    },
  };
  return page satisfies EvaluationBoard;
}
