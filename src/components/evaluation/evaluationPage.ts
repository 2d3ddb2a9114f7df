import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { apiPath } from '@/net/client';
import {
  createEvaluationActions,
  hasCommonRole,
  initialEvaluationState,
  storedUser,
  type EvaluationBoard,
  type EvaluationState,
} from './evaluation';

/** What a screen of evaluations is about, and where its requests go. */
export interface EvaluationSubject {
  /** The query key that names the subject, also the first field of a new evaluation. */
  key: string;
  /** Path of the list, before the subject's id. */
  listPrefix: string;
  /** Path of the form that stores a new evaluation. */
  sendPath: string;
  /** Whether the screen was opened to read only, whoever the user is. */
  readOnly?(query: Query): boolean;
}

export interface EvaluationPageState extends EvaluationState {
  subjectId: string;
}

/** A screen of the evaluations of one subject; who may write depends on the role and the subject's rule. */
export function createEvaluationPage(env: AppEnv, subject: EvaluationSubject) {
  const state = reactive<EvaluationPageState>({ subjectId: '', ...initialEvaluationState() });
  const actions = createEvaluationActions(env, state, {
    listPath: () => apiPath(subject.listPrefix, state.subjectId),
    sendPath: subject.sendPath,
    sendFields: () => [
      [subject.key, state.subjectId],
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
      state.subjectId = query[subject.key] ?? '';
      state.user = signedIn.user;
      if (subject.readOnly?.(query) || hasCommonRole(state.user)) state.mayWrite = false;
      void actions.loadEvaluations();
    },
  };
  return page satisfies EvaluationBoard;
}
