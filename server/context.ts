import type { Clock } from './clock';
import { Refusal } from './envelope';
import { requireId } from './input';
import type { PasswordCheck } from './passwords';
import type { PhotoFolder } from './photos';
import type { ProjectRecord, Store, TaskRecord, UserRecord } from './store';

/** What every route module works with. */
export interface Context {
  store: Store;
  photos: PhotoFolder;
  clock: Clock;
  maxUploadBytes: number;
  checkPassword: PasswordCheck;
}

// Lookups that turn a path or form value into a known record, or refuse with a message for the user.

export function requireUser(ctx: Context, raw: unknown): UserRecord {
  const user = ctx.store.userRecord(requireId(raw, '用户编号'));
  if (!user) throw new Refusal(404, '用户不存在');
  return user;
}

export function requireProject(ctx: Context, raw: unknown): ProjectRecord {
  const project = ctx.store.project(requireId(raw, '项目编号'));
  if (!project) throw new Refusal(404, '项目不存在');
  return project;
}

export function requireTask(ctx: Context, raw: unknown): TaskRecord {
  const task = ctx.store.task(requireId(raw, '任务编号'));
  if (!task) throw new Refusal(404, '任务不存在');
  return task;
}

/** Groups tasks under their projects, projects in the order their first task comes. */
export function underProjects<T extends { projectId: number }>(ctx: Context, tasks: T[]): (ProjectRecord & { projectTasks: T[] })[] {
  const groups = new Map<number, (ProjectRecord & { projectTasks: T[] }) | null>();
  for (const task of tasks) {
    if (!groups.has(task.projectId)) {
      const project = ctx.store.project(task.projectId);
      groups.set(task.projectId, project ? { ...project, projectTasks: [] } : null);
    }
    groups.get(task.projectId)?.projectTasks.push(task);
  }
  return [...groups.values()].filter((g): g is ProjectRecord & { projectTasks: T[] } => g !== null);
}
