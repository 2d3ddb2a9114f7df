import type { AppEnv } from '@/app/env';
import { createEvaluationPage } from '@/components/evaluation/evaluationPage';

/** The evaluations of one weekly report; read-only when opened from the past reports (`wqzb`). */
export function createReportEvaluationsPage(env: AppEnv) {
  return createEvaluationPage(env, {
    key: 'weeklyId',
    listPrefix: 'app/comment/weekly/',
    sendPath: 'app/comment/weekly',
    readOnly: (query) => query.wqzb === 'true',
  });
}
