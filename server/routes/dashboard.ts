/*
 * Serves the task, project, progress and feedback lists of a single user, plus yearly amounts and
 * recent task changes that belong to no user. Where the path carries a user id, requireUser
 * resolves it before the store is read, and the handlers go on with the id of the record found,
 * not the raw text. Tasks are answered nested under their projects, either through underProjects
 * or by grouping them here.
 */
import type { FastifyInstance } from 'fastify';
import { DAY_MS, dateTimeText, startOfDay, yearOf } from '../clock';
import { requireUser, underProjects, type Context } from '../context';
import { ok, page } from '../envelope';
import { asFields, readPaging } from '../input';
import type { TaskRecord } from '../store';

/** How many task changes the managers' activity list shows. */
const ACTIVITY_LIMIT = 12;

interface UserParams {
  userId: string;
}

export function dashboardRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get<{ Params: UserParams }>('/app/project/employeetasks/:userId', async (req) => {
    const user = requireUser(ctx, req.params.userId);
    return ok(store.taskCounts(user.userId));
  });

  app.get<{ Params: UserParams }>('/app/project/emplytaskandcmt/:userId', async (req) => {
    const user = requireUser(ctx, req.params.userId);
    return ok(underProjects(ctx, store.evaluatedTasksOf(user.userId)));
  });

  // Every task due today whatever its state, so that one finished a moment ago comes back as
  // finished instead of silently vanishing.
  app.get<{ Params: UserParams }>('/app/project/tasktoday/:userId', async (req) => {
    const user = requireUser(ctx, req.params.userId);
    const today = startOfDay(ctx.clock());
    // At 10:00 on 5 March 2025 the bounds are "2025-03-05 00:00:00" and "2025-03-06 00:00:00", in
    // the same text form as the stored times.
    const tomorrow = new Date(today.getTime() + DAY_MS);
    return ok(underProjects(ctx, store.tasksDueOf(user.userId, dateTimeText(today), dateTimeText(tomorrow))));
  });

  // Without paging values the whole list comes back.
  app.post<{ Params: UserParams }>('/app/project/projects/:userId', async (req) => {
    const user = requireUser(ctx, req.params.userId);
    const { rows, total } = store.projectsOf(user.userId, readPaging(asFields(req.body)));
    // Fetches the tasks of all projects on this page in one store call and sorts them out in
    // memory, instead of asking once per project.
    const tasks = groupBy(store.tasksOfProjects(rows.map((p) => p.id)), (t) => t.projectId);
    return page(
      rows.map((p) => ({ ...p, projectTasks: tasks.get(p.id) ?? [] })),
      total,
    );
  });

  app.get('/app/project/cnt-amt', async () => ok(store.amounts(yearOf(ctx.clock()))));

  app.get<{ Params: UserParams }>('/app/project/progress/:userId', async (req) => {
    const user = requireUser(ctx, req.params.userId);
    return ok(store.progressOf(user.userId));
  });

  app.post<{ Params: UserParams }>('/app/project/feedback/:userId', async (req) => {
    const user = requireUser(ctx, req.params.userId);
    const { rows, total } = store.projectsWithFeedbackOf(user.userId, readPaging(asFields(req.body)));
    // Built like the project list above: only the feedback of this page's projects is read, and a
    // project without any gets an empty list.
    const feedback = groupBy(store.feedbackOf(rows.map((p) => p.id)), (f) => f.projectId);
    return page(
      rows.map((p) => ({ ...p, feedbacks: feedback.get(p.id) ?? [] })),
      total,
    );
  });

  app.get('/app/project/dynamictask', async () => ok(underProjects<TaskRecord>(ctx, store.recentlyChangedTasks(ACTIVITY_LIMIT))));
}

/**
 * Keeps the items of a group in their incoming order, so the store's ordering survives. Project
 * ids 7, 3, 7 give 7 → [first, third] and 3 → [second]. An id without items has no entry at all,
 * which is why the callers fall back to an empty list.
 */
function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
