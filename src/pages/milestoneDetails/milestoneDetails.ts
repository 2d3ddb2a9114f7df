import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Query } from '@/app/navigator';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { untrackedRows } from '@/app/untrackedRows';
import { apiPath, type Id } from '@/net/client';
import { asCode, readMilestones, shortDate, stateText, type Milestone, type ProjectTask } from '@/net/records';
import { createLoad, LOADING, type LoadState } from '@/net/request';

// This screen's own colours: a finished task is red and a closed one green.
const BADGE_COLORS: Readonly<Record<number, string>> = {
  0: '#D7AF38',
  1: '#26A53E',
  2: '#FF0000',
  3: '#FF0000',
  4: '#26A53E',
};

export interface TaskBadge {
  text: string;
  color: string;
}

/** A task's state badge; nothing outside the codes 0 to 4. */
export function taskBadge(task: Pick<ProjectTask, 'taskStatus'>): TaskBadge | null {
  const code = asCode(task.taskStatus);
  const color = code === null ? undefined : BADGE_COLORS[code];
  return color === undefined ? null : { text: stateText(code), color };
}

/** The end date as the row shows it: the date part of a date-time. */
export const taskEndDate = (task: Pick<ProjectTask, 'endDate'>) => shortDate(task.endDate);

export interface MilestoneDetailsState {
  projectId: string;
  projectName: string;
  leaderName: string;
  endTime: string;
  milestones: Milestone[];
  /** Where the list's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

/** A project's milestones with their tasks, the header given by the opener. */
export function createMilestoneDetailsPage(env: AppEnv) {
  const state = reactive<MilestoneDetailsState>({ projectId: '', projectName: '', leaderName: '', endTime: '', milestones: [], load: LOADING });

  // The load and its reload back online may answer out of order.
  const milestones = createLoad(
    env,
    (api) => api.get(apiPath('app/project/my-task/', state.projectId)),
    (answer) => (state.milestones = untrackedRows(readMilestones(answer.data))),
    { state: toRef(state, 'load') },
  );

  async function load(): Promise<void> {
    await milestones.run();
  }

  function openTaskEvaluations(taskId: Id): void {
    env.nav.push(pageAddress(PAGE.taskEvaluation, [['taskId', taskId]]));
  }

  return {
    state,
    /** The failed line's tap: the list again. */
    reload: load,
    openTaskEvaluations,
    onLoad(query: Query): void {
      state.projectId = query.projectId ?? '';
      state.projectName = query.projectName ?? '';
      state.leaderName = query.leaderName ?? '';
      state.endTime = query.endTime ?? '';
      void load();
    },
    onReconnect(): void {
      void load();
    },
  };
}
