import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CHANGES_DATA } from '../crossSite';
import { dateTimeText } from '../clock';
import { requireProject, requireTask, requireUser, type Context } from '../context';
import { Refusal, done, fail, ok } from '../envelope';
import { IMAGE_TYPES, MAX_PICTURE_PIXELS, checkPicture } from '../images';
import { requireId } from '../input';
import type { AttachmentRow, TaskRecord, UserRecord } from '../store';

interface TaskActionParams {
  userId: string;
  userName: string;
  taskId: string;
}

/** Address of a stored photo relative to the API root, without its suffix. */
function photoPath(a: Pick<AttachmentRow, 'storedName'>): string {
  return `upload/${a.storedName}`;
}

const NOT_A_PICTURE = '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片';
const TOO_MANY_PIXELS = `图片不能超过 ${MAX_PICTURE_PIXELS / 1_000_000} 百万像素，请上传较小的 JPEG、PNG、WebP 或 GIF 图片`;

const PHOTO_FILE = /^([0-9a-f]{24})\.(jpg|png|webp|gif)$/;

export function taskRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, photos } = ctx;

  app.get<{ Params: { projectId: string } }>('/app/project/my-task/:projectId', async (req) => {
    const project = requireProject(ctx, req.params.projectId);
    const tasks = store.tasksOfProjects([project.id]);
    return ok(
      store.milestonesOf(project.id).map((m) => {
        const projectTasks = tasks.filter((t) => t.milestoneId === m.id);
        return {
          ...m,
          projectId: project.id,
          achieve: projectTasks.filter((t) => t.taskStatus === 3).length,
          tasks: projectTasks.length,
          projectTasks,
        };
      }),
    );
  });

  // fodderName carries one leading character that is not part of the address: the app drops it
  // and puts the rest after its base address.
  app.get<{ Params: { taskId: string } }>('/app/project/task/attchment/:taskId', async (req) => {
    const task = requireTask(ctx, req.params.taskId);
    return ok(
      store.attachmentsOf(task.id).map((a) => ({
        id: a.id,
        fileId: a.id,
        taskId: a.taskId,
        fodderName: `/${photoPath(a)}.${a.suffix}`,
        fodderSuffix: a.suffix,
        createTime: a.createTime,
      })),
    );
  });

  // The user name in the path is informational: the user is the id, and the leader check uses it.
  app.post<{ Params: TaskActionParams }>('/app/project/task/upload/:userId/:userName/:taskId', CHANGES_DATA, async (req, reply) => {
    let user: UserRecord;
    let task: TaskRecord;
    try {
      user = requireUser(ctx, req.params.userId);
      task = requireTask(ctx, req.params.taskId);
      if (task.leader !== user.userId) throw new Refusal(403, '只有任务负责人可以上传照片');
    } catch (err) {
      await discardBody(req, reply, ctx.maxUploadBytes + 64 * 1024);
      throw err;
    }
    if (!req.isMultipart()) return fail(400, '请以表单文件方式上传照片');

    // The photo is written to a temporary file while the form is read; only a form that carried
    // exactly one photo, read to its end, becomes a stored photo and its record, both or neither.
    const temp = photos.tempPath();
    try {
      let size = 0;
      let received = false;
      let misplaced = false;
      let originalName: string | null = null;
      try {
        for await (const part of req.parts({ limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 10, parts: 12 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file') {
            misplaced = true;
            part.file.resume();
            continue;
          }
          const measure = new Transform({
            transform(chunk: Buffer, _encoding, callback) {
              size += chunk.length;
              callback(null, chunk);
            },
          });
          try {
            await pipeline(part.file, measure, createWriteStream(temp));
          } catch (err) {
            if (part.file.truncated) throw tooLarge(ctx.maxUploadBytes);
            throw err;
          }
          if (part.file.truncated) throw tooLarge(ctx.maxUploadBytes);
          received = true;
          // Kept for the record only, cut to a sane length; it never becomes a path.
          originalName = part.filename ? part.filename.slice(0, 200) : null;
        }
      } catch (err) {
        throw formRefusal(err);
      }
      if (misplaced) return fail(400, '照片应放在名为 file 的表单项中');
      if (!received) return fail(400, '没有收到照片');
      const picture = await checkPicture(temp);
      if (picture.kind === 'not-a-picture') return fail(415, NOT_A_PICTURE);
      if (picture.kind === 'too-many-pixels') return fail(413, TOO_MANY_PIXELS);
      const { suffix } = picture;

      const now = ctx.clock();
      const storedName = photos.newName(now);
      const path = photos.prepare(storedName, suffix);
      await rename(temp, path);
      let id: number;
      try {
        id = store.addAttachment({
          taskId: task.id,
          userId: user.userId,
          storedName,
          suffix,
          byteSize: size,
          originalName,
          at: dateTimeText(now),
        });
      } catch (err) {
        // No record, no file: a photo nobody can list must not stay on disk.
        await rm(path, { force: true });
        throw err;
      }
      return ok({ id, fileId: id, fodderName: photoPath({ storedName }), fodderSuffix: suffix });
    } finally {
      await rm(temp, { force: true });
    }
  });

  app.post<{ Params: TaskActionParams }>('/app/project/task/finish/:userId/:userName/:taskId', CHANGES_DATA, async (req) => {
    const user = requireUser(ctx, req.params.userId);
    const task = requireTask(ctx, req.params.taskId);
    if (task.leader !== user.userId) return fail(403, '只有任务负责人可以完成任务');
    if (task.taskStatus === 4) return fail(500, '任务已异常关闭，不能完成');
    // Finishing twice keeps the first finish time.
    if (task.taskStatus !== 3) store.finishTask(task.id, dateTimeText(ctx.clock()));
    return done();
  });

  app.get<{ Params: { fileId: string } }>('/app/common/remove/:fileId', CHANGES_DATA, async (req) => {
    const attachment = store.attachment(requireId(req.params.fileId, '文件编号'));
    if (!attachment) return fail(404, '文件不存在或已删除');
    store.removeAttachment(attachment.id);
    // The record is gone, so the photo is gone for every screen; a file that cannot be deleted
    // is only left-over disk space and must not turn the answer into a failure.
    try {
      photos.remove(attachment.storedName, attachment.suffix);
    } catch (err) {
      req.log.warn({ err }, 'photo file left behind');
    }
    return done();
  });

  // Only names this server made, and only those still recorded, are served.
  app.get<{ Params: { year: string; month: string; file: string } }>('/upload/:year/:month/:file', async (req, reply) => {
    const { year, month, file } = req.params;
    const notFound = () => reply.code(404).send(fail(404, '图片不存在'));
    const m = PHOTO_FILE.exec(file);
    if (!m || !/^\d{4}$/.test(year) || !/^\d{2}$/.test(month)) return notFound();
    const attachment = store.attachmentByStoredName(`${year}/${month}/${m[1] ?? ''}`);
    if (!attachment || attachment.suffix !== m[2]) return notFound();
    const path = photos.pathOf(attachment.storedName, attachment.suffix);
    const found = path ? await stat(path).catch(() => null) : null;
    if (!path || !found?.isFile()) return notFound();
    return reply
      .type(IMAGE_TYPES[attachment.suffix])
      .header('Content-Length', found.size)
      .header('Cache-Control', 'private, max-age=86400')
      .send(createReadStream(path));
  });
}

/** A form that could not be read to its end: refused as the client's fault, never as the server's. */
function formRefusal(err: unknown): unknown {
  if (err instanceof Refusal) return err;
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') return new Refusal(400, '每次只能上传一张照片');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal(413, '提交的表单项过多');
  if (code === 'FST_REQ_FILE_TOO_LARGE') return err;
  return new Refusal(400, '照片上传不完整，请重新上传');
}

function tooLarge(limit: number): Refusal {
  const size = limit >= 1024 * 1024 ? `${Math.floor(limit / (1024 * 1024))} MB` : `${Math.floor(limit / 1024)} KB`;
  return new Refusal(413, `图片不能超过 ${size}`);
}

/**
 * Reads and drops the rest of a refused upload. A phone keeps sending the photo until the server
 * has read it, and waits for that before it reads the answer; a body far over the limit is not
 * read but the connection is closed after the answer instead.
 */
async function discardBody(req: FastifyRequest, reply: FastifyReply, limit: number): Promise<void> {
  const raw = req.raw;
  if (raw.readableEnded) return;
  let seen = 0;
  for await (const chunk of raw) {
    seen += (chunk as Buffer).length;
    if (seen > limit) {
      void reply.header('Connection', 'close');
      return;
    }
  }
}
