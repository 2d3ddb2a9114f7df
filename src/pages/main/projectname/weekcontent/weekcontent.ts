/*
 * Keeps the state and handlers of the evaluations page for one weekly report, and hands the shared
 * evaluation actions functions that read the list address and form fields from the reactive state
 * when called, not when the page is created.
 */
import { reactive } from 'vue';
import type { AppEnv } from '../../../../app/env';
import type { Query } from '../../../../app/navigator';
import { apiPath } from '../../../../net/client';
import {
  createEvaluationActions,
  hasCommonRole,
  initialEvaluationState,
  storedUser,
  type EvaluationBoard,
  type EvaluationState,
} from '../../../../components/evaluation/evaluation';

export interface WeekcontentState extends EvaluationState {
  weeklyId: string;
}

/** The evaluations of one weekly report; read-only when opened from the past reports. */
export function createWeekcontentPage(env: AppEnv) {
  const state = reactive<WeekcontentState>({ weeklyId: '', ...initialEvaluationState() });
  const actions = createEvaluationActions(env, state, {
    listPath: () => apiPath('app/comment/weekly/', state.weeklyId),
    sendPath: 'app/comment/weekly',
    sendFields: () => [
      ['weeklyId', state.weeklyId],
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
      state.weeklyId = query.weeklyId ?? '';
      state.user = signedIn.user;
      // The comparison is with the exact text "true": "1", "TRUE" or a missing value leaves the
      // flag as it was.
      if (query.wqzb === 'true') state.rolebtnshow = false;
      void actions.staff();
      // Clears the flag too and never sets it back, so either condition is enough.
      if (hasCommonRole(state.user)) state.rolebtnshow = false;
    },
  };
  return page satisfies EvaluationBoard;
}
