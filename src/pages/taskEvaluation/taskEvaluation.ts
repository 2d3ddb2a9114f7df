import type { AppEnv } from '@/app/env';
import { createEvaluationPage } from '@/components/evaluation/evaluationPage';

/** The evaluations of one task; whether the user may write depends on the role alone. */
export function createTaskEvaluationsPage(env: AppEnv) {
  return createEvaluationPage(env, { key: 'taskId', listPrefix: 'app/project/taskcomment/', sendPath: 'app/comment/task' });
}
