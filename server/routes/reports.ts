import type { FastifyInstance } from 'fastify';
import { CHANGES_DATA } from '../crossSite';
import { dateTimeText, startOfWeek } from '../clock';
import { requireProject, requireTask, requireUser, type Context } from '../context';
import { Refusal, fail, ok } from '../envelope';
import { asFields, charCount, requireId, text } from '../input';
import type { UserRecord } from '../store';

const MAX_COMMENT = 1000;
// Text order of "YYYY-MM-DD HH:mm:ss" is time order, so these bound every stored time.
const EARLIEST = '0000';
const LATEST = '9999';

/**
 * Who may write an evaluation: a known user without the employee role, the same rule the app
 * uses to show the button, so a hand-made request cannot get around it.
 */
function requireEvaluator(ctx: Context, raw: unknown): UserRecord {
  const user = requireUser(ctx, raw);
  if (user.roles.some((r) => r.roleKey === 'common')) throw new Refusal(403, '员工不能发表评价');
  return user;
}

function requireComment(raw: string | undefined): string {
  // Not trimmed: the app counts a text of spaces as written, and so does the server.
  if (!raw) throw new Refusal(400, '请输入评价内容');
  if (charCount(raw) > MAX_COMMENT) throw new Refusal(400, `评价内容不能超过 ${MAX_COMMENT} 个字`);
  return raw;
}

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  // One project record carrying its reports; the screen takes its header from that record.
  app.get<{ Params: { projectId: string } }>('/app/project/weekly/:projectId', async (req) => {
    const project = requireProject(ctx, req.params.projectId);
    const weekStart = dateTimeText(startOfWeek(ctx.clock()));
    return ok([{ ...project, newspaperWeeklies: store.weekliesOf(project.id, weekStart, LATEST) }]);
  });

  app.get<{ Params: { projectId: string } }>('/app/project/lastweekly/:projectId', async (req) => {
    const project = requireProject(ctx, req.params.projectId);
    const weekStart = dateTimeText(startOfWeek(ctx.clock()));
    return ok([{ ...project, newspaperWeeklies: store.weekliesOf(project.id, EARLIEST, weekStart) }]);
  });

  app.get<{ Params: { weeklyId: string } }>('/app/comment/weekly/:weeklyId', async (req) => {
    const weekly = store.weekly(requireId(req.params.weeklyId, '周报编号'));
    if (!weekly) return fail(404, '周报不存在');
    return ok(store.weeklyEvaluations(weekly.id));
  });

  app.post('/app/comment/weekly', CHANGES_DATA, async (req) => {
    const form = asFields(req.body);
    const weekly = store.weekly(requireId(form['weeklyId'], '周报编号'));
    if (!weekly) return fail(404, '周报不存在');
    const user = requireEvaluator(ctx, form['userId']);
    const comment = requireComment(text(form, 'comment'));
    const id = store.addWeeklyEvaluation(weekly.id, user.userId, comment, dateTimeText(ctx.clock()));
    return ok({ id });
  });

  app.get<{ Params: { taskId: string } }>('/app/project/taskcomment/:taskId', async (req) => {
    const task = requireTask(ctx, req.params.taskId);
    return ok(store.taskEvaluations(task.id));
  });

  app.post('/app/comment/task', CHANGES_DATA, async (req) => {
    const form = asFields(req.body);
    const task = requireTask(ctx, form['taskId']);
    const user = requireEvaluator(ctx, form['userId']);
    const comment = requireComment(text(form, 'comment'));
    const id = store.addTaskEvaluation(task.id, user.userId, comment, dateTimeText(ctx.clock()));
    return ok({ id });
  });
}
