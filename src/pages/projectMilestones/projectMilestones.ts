import { reactive, toRef } from 'vue';
import type { AppEnv } from '@/app/env';
import { rowKeys } from '@/app/rowKeys';
import type { Query } from '@/app/navigator';
import { PAGE, pageAddress } from '@/app/pagePaths';
import { untrackedRows } from '@/app/untrackedRows';
import { keptTags } from '@/components/uploader/keptTags';
import { apiPath, type Id } from '@/net/client';
import { createLoad, LOADING, type LoadState } from '@/net/request';
import { asText, readMilestones, sameId, shortDate, stateText, type Milestone } from '@/net/records';

export interface MilestoneState {
  milestones: Milestone[];
  userId: Id;
  projectId: string | undefined;
  /** Name of the open panel ('' when none), matched by milestone id across reloads. */
  openPanel: string;
  /** Where the list's load stands: skeleton, failed line, or drawn. */
  load: LoadState;
}

export interface TaskBlock {
  id: Id;
  /** Unique within its panel, for the redraw after a reload; see rowKeys. */
  key: string;
  taskName: string;
  endDate: string;
  leaderName: string;
  /** "完成任务": the signed-in user leads the task and it is not finished. */
  canFinish: boolean;
  /** "查看": the task is finished. */
  canLook: boolean;
  /** State text; finished tasks draw it outlined in green, the others as plain text. */
  tag: { text: string; outlined: boolean } | null;
}

export interface MilestonePanel {
  readonly name: string;
  readonly title: string;
  /** Tasks done of all tasks, as the server counts them: "2/5". */
  readonly progress: string;
  readonly tasks: TaskBlock[];
}

const FINISHED = 3;
const TAGGED = new Set([0, 1, 2, 3]);

/**
 * Each panel's name: its milestone's id, so that the open panel stays open across reloads, or its
 * place in the list ("#2") when the id is missing or shared. An empty or repeated name would open
 * several panels at once, or one that cannot be closed ('' is "none open").
 */
export function panelNames(milestones: ReadonlyArray<Pick<Milestone, 'id'>>): string[] {
  return rowKeys(milestones.map((m) => m.id));
}

/** What a milestone's task rows draw, for the signed-in user. */
function taskBlocks(milestone: Milestone, userId: Id): TaskBlock[] {
  const taskKeys = rowKeys(milestone.projectTasks.map((task) => task.id));
  return milestone.projectTasks.map((task, place) => {
    const finished = task.taskStatus === FINISHED;
    const tagged = task.taskStatus !== null && TAGGED.has(task.taskStatus);
    return {
      id: task.id,
      key: taskKeys[place]!,
      taskName: task.taskName,
      endDate: shortDate(task.endDate),
      leaderName: task.leaderName,
      canFinish: !finished && sameId(task.leader, userId),
      canLook: finished,
      tag: tagged ? { text: stateText(task.taskStatus), outlined: finished } : null,
    };
  });
}

/** A panel whose task rows are made when first drawn: a closed panel draws none, and most stay closed. */
class Panel implements MilestonePanel {
  private blocks: TaskBlock[] | undefined;
  constructor(
    readonly name: string,
    private readonly milestone: Milestone,
    private readonly userId: Id,
  ) {}
  get title(): string {
    return this.milestone.milestoneName;
  }
  get progress(): string {
    return `${asText(this.milestone.achieve)}/${asText(this.milestone.tasks)}`;
  }
  get tasks(): TaskBlock[] {
    return (this.blocks ??= taskBlocks(this.milestone, this.userId));
  }
}

/** What the panels draw, from the milestones and the signed-in user's id. */
export function milestonePanels(milestones: Milestone[], userId: Id): MilestonePanel[] {
  const names = panelNames(milestones);
  return milestones.map((m, at) => new Panel(names[at]!, m, userId));
}

export function createMilestonePage(env: AppEnv) {
  const state = reactive<MilestoneState>({ milestones: [], userId: '', projectId: undefined, openPanel: '', load: LOADING });
  // A stale answer never undoes a task just finished.
  const milestones = createLoad(
    env,
    (api) => api.get(apiPath('app/project/my-task/', state.projectId ?? '')),
    (answer) => {
      state.milestones = untrackedRows(readMilestones(answer.data));
      if (state.openPanel !== '' && !panelNames(state.milestones).includes(state.openPanel)) state.openPanel = '';
    },
    // Load and show ask for the same list: the same answer twice is read once.
    { state: toRef(state, 'load'), sameAnswerUnread: true },
  );

  async function loadMilestones(): Promise<void> {
    await milestones.run();
  }

  /** Opens the task completion screen to finish a task. */
  function openTaskCompletion(taskId: Id): void {
    env.nav.push(
      pageAddress(PAGE.taskCompletion, [
        ['taskId', taskId],
        ['isLook', 'false'],
      ]),
    );
  }

  /** Opens the task completion screen of a finished task, to look at its photos. */
  function viewTaskCompletion(taskId: Id): void {
    env.nav.push(
      pageAddress(PAGE.taskCompletion, [
        ['taskId', taskId],
        ['isLook', 'true'],
      ]),
    );
  }

  let loaded = false;

  // Tasks with photos waiting on the phone say so on their row.
  const kept = keptTags(env);

  return {
    state,
    kept,
    loadMilestones,
    openTaskCompletion,
    viewTaskCompletion,
    onLoad(query: Query): void {
      const { userId, user } = env.session.signedInUser();
      state.userId = userId;
      if (!user) return;
      loaded = true;
      state.projectId = query.projectId;
      void loadMilestones();
    },
    onShow(): void {
      void kept.refresh();
      // Without a readable stored user the screen stays empty: no request on show either.
      if (loaded) void loadMilestones();
    },
    /** Load and show ask for the same list: once. */
    onReconnect(): void {
      if (loaded) void loadMilestones();
    },
  };
}
