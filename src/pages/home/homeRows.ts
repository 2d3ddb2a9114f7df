import type { Id } from '@/net/client';
import { asCode, stateText, type Project, type Role } from '@/net/records';
import { isAgreement } from '@/app/consent';
import type { LoadState } from '@/net/request';
import type { StoredValue } from '@/platform/storage';

/*
 * Pure shaping of the home screen's state into what its views draw, kept apart from the page model
 * so that it can be tested without mounting anything.
 */

export { BANNER, hasBanner, viewOf, type HomeView } from './views';

/** Walks the roles in order, so that the last one listed decides. */
export function lastRoleKey(roles: readonly Role[]): string {
  let roleKey = '';
  for (const role of roles) roleKey = role.roleKey;
  return roleKey;
}

/** The prompt stands while no agreement is stored. */
export function privacyPending(privacyConsent: StoredValue): boolean {
  return !isAgreement(privacyConsent);
}

export interface Tag {
  /** Empty when the code gets no tag. */
  text: string;
  color: string;
}

const AMBER = '#D7AF38';
const GREEN = '#26A53E';
const RED = '#f00';

// The employee's today list tags only the open states; the managers' activity list tags all five.
const EMPLOYEE_COLORS: Readonly<Record<number, string>> = { 0: AMBER, 1: GREEN, 2: RED };
const ACTIVITY_COLORS: Readonly<Record<number, string>> = { 0: AMBER, 1: GREEN, 2: RED, 3: GREEN, 4: RED };

function tagFrom(colors: Readonly<Record<number, string>>, code: unknown): Tag {
  const value = asCode(code);
  const color = value === null ? undefined : colors[value];
  return color === undefined ? { text: '', color: '' } : { text: stateText(value), color };
}

export const employeeTag = (code: unknown): Tag => tagFrom(EMPLOYEE_COLORS, code);
export const activityTag = (code: unknown): Tag => tagFrom(ACTIVITY_COLORS, code);

export interface TodayCard {
  key: string;
  taskId: Id;
  /** The task's name with its project's in ASCII parentheses: A(B). */
  title: string;
  desc: string | null;
  tag: Tag;
}

/** One card per task of today, projects in order, then tasks in order. */
export function todayCards(projects: readonly Project[]): TodayCard[] {
  return projects.flatMap((project, p) =>
    project.projectTasks.map((task, t) => ({
      key: `${p}-${t}`,
      taskId: task.id,
      title: `${task.taskName}(${project.projectName})`,
      desc: task.taskDesc,
      tag: employeeTag(task.taskStatus),
    })),
  );
}

/** What opens a project's milestone details, in the order of the page's query. */
export type MilestoneTarget = readonly [projectId: Id, projectName: string, leaderName: string, endTime: string];

export interface ActivityRow {
  key: string;
  taskName: string;
  leaderName: string;
  tag: Tag;
  /** The project that holds the task, not the task itself. */
  opens: MilestoneTarget;
}

export interface ActivityCard {
  key: string;
  rows: ActivityRow[];
}

/** One card per project of the task activity, one row per task. */
export function activityCards(projects: readonly Project[]): ActivityCard[] {
  return projects.map((project, p) => ({
    key: String(p),
    rows: project.projectTasks.map((task, t) => ({
      key: `${p}-${t}`,
      taskName: task.taskName,
      leaderName: task.leaderName,
      tag: activityTag(task.taskStatus),
      opens: [project.id, project.projectName, project.leaderName, project.endTime] as const,
    })),
  }));
}

/** The year's total amount: "0" when the server sent none. */
export function totalAmountText(annualTotal: string | number | null): string {
  return annualTotal === null ? '0' : String(annualTotal);
}

/** The amount received back, as received; nothing is made up when it is absent. */
export function receivedAmountText(received: string | number | null): string {
  return received === null ? '' : String(received);
}

/** A figure whose first load got no answer and found nothing kept: not a 0, which would read as real. */
export const NO_FIGURE = '--';

/** A figure as drawn: `NO_FIGURE` after such a load, the answer's value otherwise. */
export function figureText(value: string | number, load: LoadState): string {
  return load.kind === 'failed' ? NO_FIGURE : String(value);
}
