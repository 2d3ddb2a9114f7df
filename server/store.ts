/*
 * Runs the SQL for users, projects, tasks, weekly reports, evaluations and attachments over one
 * better-sqlite3 connection. Methods build their text from a few shared SELECT fragments and pass
 * it through three small helpers, which share a cache of prepared statements. Calls are
 * synchronous, and a single-row read gives undefined when nothing matches. Permission and status
 * checks are left to the callers, as the task routes show. Times are stored and compared as text,
 * so they must keep one fixed format.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { ImageSuffix } from './images';
import type { Paging } from './input';

// All reads and writes of the business data, in the shapes the app reads. Column aliases give the
// records their field names; every value reaches SQL as a bound parameter.

export interface Role {
  roleId: number;
  roleKey: string;
  roleName: string;
}

/**
 * A person as the app sees one, with roles and without the password hash; `UserRow` is the one
 * that carries the hash.
 */
export interface UserRecord {
  userId: number;
  userName: string;
  /**
   * Null for a person who has no login.
   */
  loginName: string | null;
  phonenumber: string | null;
  post: string | null;
  /**
   * In the order of their stored position, not by role id.
   */
  roles: Role[];
}

/**
 * For sign-in and password changes. It contains the hash, so it is not a shape to send to the app.
 */
export interface UserRow {
  id: number;
  loginName: string | null;
  passwordHash: string | null;
  userName: string;
}

export interface ProjectRecord {
  id: number;
  projectName: string;
  leader: number | null;
  /**
   * Null when `leader` is null or matches no user, because the name comes from a left join.
   */
  leaderName: string | null;
  endTime: string | null;
  projectStatus: number;
  progress: number;
}

/**
 * A task with its leader's name joined in.
 */
export interface TaskRecord {
  id: number;
  projectId: number;
  milestoneId: number;
  taskName: string;
  taskDesc: string | null;
  /**
   * 0, 1 and 2 count as unfinished, 3 as finished; 4 is closed abnormally and counts only towards
   * the total.
   */
  taskStatus: number;
  leader: number | null;
  leaderName: string | null;
  startDate: string | null;
  endDate: string;
  /**
   * Null until `finishTask` sets it.
   */
  finishTime: string | null;
  updateTime: string;
}

export interface WeeklyRecord {
  id: number;
  projectId: number;
  userId: number;
  userName: string;
  createDate: string;
  proProgress: string | null;
  workCurr: string | null;
  suggest: string | null;
  nextPlan: string | null;
  cooperate: string | null;
  /**
   * Null for a report not tied to a task; `taskName` and `taskDesc` are then null too.
   */
  taskId: number | null;
  taskName: string | null;
  taskDesc: string | null;
}

/**
 * Shared by task and weekly evaluations, which live in separate tables, so an id is unique only
 * within its own kind.
 */
export interface EvaluationRecord {
  id: number;
  userId: number;
  userName: string;
  comment: string;
  cmtDate: string;
}

export interface FeedbackRecord {
  id: number;
  projectId: number;
  userId: number;
  userName: string;
  feedbackDesc: string;
  createTime: string;
}

/**
 * The part of an attachment that is read back. The uploader, byte size and original file name are
 * stored but not selected.
 */
export interface AttachmentRow {
  id: number;
  taskId: number;
  /**
   * Year, month and file name joined by slashes, without the suffix, which is kept in its own
   * field.
   */
  storedName: string;
  suffix: ImageSuffix;
  createTime: string;
}

export interface ContactRecord {
  id: number;
  userName: string;
  phonenumber: string | null;
  post: string | null;
}

export interface MilestoneRow {
  id: number;
  milestoneName: string;
}

/**
 * Ends right after the join, so callers can append WHERE, ORDER BY or LIMIT. The left join keeps a
 * project whose leader is missing.
 */
const PROJECT = `
  SELECT p.id, p.project_name AS projectName, p.leader_id AS leader, u.user_name AS leaderName,
         p.end_time AS endTime, p.project_status AS projectStatus, p.progress
  FROM projects p LEFT JOIN users u ON u.id = p.leader_id`;

const MEMBER_OF = `(p.leader_id = @userId OR EXISTS (
  SELECT 1 FROM project_members m WHERE m.project_id = p.id AND m.user_id = @userId))`;

/**
 * Ends after its join like `PROJECT`, so a further JOIN may follow before the WHERE, as in
 * `tasksOfProjects`.
 */
const TASK = `
  SELECT t.id, t.project_id AS projectId, t.milestone_id AS milestoneId, t.task_name AS taskName,
         t.task_desc AS taskDesc, t.task_status AS taskStatus, t.leader_id AS leader, u.user_name AS leaderName,
         t.start_date AS startDate, t.end_date AS endDate, t.finished_at AS finishTime, t.updated_at AS updateTime
  FROM tasks t LEFT JOIN users u ON u.id = t.leader_id`;

/**
 * The inner join needs an existing author, while the left join keeps reports without a task.
 */
const WEEKLY = `
  SELECT w.id, w.project_id AS projectId, w.user_id AS userId, u.user_name AS userName, w.create_date AS createDate,
         w.pro_progress AS proProgress, w.work_curr AS workCurr, w.suggest, w.next_plan AS nextPlan,
         w.cooperate, w.task_id AS taskId, t.task_name AS taskName, t.task_desc AS taskDesc
  FROM weekly_reports w JOIN users u ON u.id = w.user_id LEFT JOIN tasks t ON t.id = w.task_id`;

/** LIMIT and OFFSET of a page; the whole list when there is no paging. */
function window(paging: Paging | null): { limit: number; offset: number } {
  // Pages count from 1: page 3 with 20 rows skips 40. In SQLite a LIMIT of -1 means no limit, so
  // the same statement serves paged and whole lists.
  return paging ? { limit: paging.pageSize, offset: (paging.pageNum - 1) * paging.pageSize } : { limit: -1, offset: 0 };
}

export class Store {
  /**
   * Prepared statements by their SQL text. The text varies only by fixed fragments, never by
   * values, which keeps this map small; putting a value into the text would add an entry for each
   * new value.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database) {}

  /**
   * Prepares a text on first use and returns the same statement afterwards.
   */
  private stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * `T` is only asserted, not checked: the column aliases in the SQL have to match the field names
   * of the record type.
   */
  private all<T>(sql: string, params: unknown = {}): T[] {
    return this.stmt(sql).all(params) as T[];
  }

  private get<T>(sql: string, params: unknown = {}): T | undefined {
    return this.stmt(sql).get(params) as T | undefined;
  }

  private run(sql: string, params: unknown = {}): { changes: number; lastInsertRowid: number | bigint } {
    return this.stmt(sql).run(params);
  }

  /**
   * Commits when `work` returns and rolls back when it throws. `work` must be synchronous;
   * anything it awaited would run outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- users

  userByLogin(loginName: string): UserRow | undefined {
    return this.get<UserRow>(
      'SELECT id, login_name AS loginName, password_hash AS passwordHash, user_name AS userName FROM users WHERE login_name = @loginName',
      { loginName },
    );
  }

  userById(userId: number): UserRow | undefined {
    return this.get<UserRow>(
      'SELECT id, login_name AS loginName, password_hash AS passwordHash, user_name AS userName FROM users WHERE id = @userId',
      { userId },
    );
  }

  /**
   * Reads the person first and the roles second, because a join would repeat the person for each
   * role. A person without roles gets an empty list.
   */
  userRecord(userId: number): UserRecord | undefined {
    const user = this.get<Omit<UserRecord, 'roles'>>(
      `SELECT id AS userId, user_name AS userName, login_name AS loginName, phonenumber, post
       FROM users WHERE id = @userId`,
      { userId },
    );
    if (!user) return undefined;
    const roles = this.all<Role>(
      `SELECT r.id AS roleId, r.role_key AS roleKey, r.role_name AS roleName
       FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = @userId ORDER BY ur.position`,
      { userId },
    );
    return { ...user, roles };
  }

  /**
   * An unknown id changes no row and raises no error.
   */
  setPasswordHash(userId: number, passwordHash: string): void {
    this.run('UPDATE users SET password_hash = @passwordHash WHERE id = @userId', { userId, passwordHash });
  }

  /**
   * The object is bound directly, so its property names must equal the `@` names in the SQL.
   */
  addPosition(p: { userId: number; userName: string | null; longitude: number; latitude: number; at: string }): void {
    this.run(
      `INSERT INTO positions (user_id, user_name, longitude, latitude, reported_at)
       VALUES (@userId, @userName, @longitude, @latitude, @at)`,
      p,
    );
  }

  /**
   * Sorted by id, that is in the order the positions were stored.
   */
  positionsOf(userId: number): { longitude: number; latitude: number; reportedAt: string }[] {
    return this.all('SELECT longitude, latitude, reported_at AS reportedAt FROM positions WHERE user_id = @userId ORDER BY id', { userId });
  }

  // ---- projects

  project(projectId: number): ProjectRecord | undefined {
    return this.get<ProjectRecord>(`${PROJECT} WHERE p.id = @projectId`, { projectId });
  }

  projectsOf(userId: number, paging: Paging | null): { rows: ProjectRecord[]; total: number } {
    // The id order is unique, so pages neither overlap nor skip rows while the data stays the
    // same.
    const rows = this.all<ProjectRecord>(`${PROJECT} WHERE ${MEMBER_OF} ORDER BY p.id LIMIT @limit OFFSET @offset`, {
      userId,
      ...window(paging),
    });
    // Counts with the same condition but without the page, so the app learns the full number.
    // COUNT yields a row even for no matches; the 0 is there for the type.
    const total = this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM projects p WHERE ${MEMBER_OF}`, { userId })?.n ?? 0;
    return { rows, total };
  }

  projectsWithFeedbackOf(userId: number, paging: Paging | null): { rows: ProjectRecord[]; total: number } {
    // Used by the list and the count alike, so the total cannot drift from the rows.
    const withFeedback = `${MEMBER_OF} AND EXISTS (SELECT 1 FROM feedback f WHERE f.project_id = p.id)`;
    // The project with the latest feedback comes first, and equal times fall back to the project
    // id.
    const rows = this.all<ProjectRecord>(
      `${PROJECT} WHERE ${withFeedback}
       ORDER BY (SELECT MAX(create_time) FROM feedback f WHERE f.project_id = p.id) DESC, p.id
       LIMIT @limit OFFSET @offset`,
      { userId, ...window(paging) },
    );
    const total = this.get<{ n: number }>(`SELECT COUNT(*) AS n FROM projects p WHERE ${withFeedback}`, { userId })?.n ?? 0;
    return { rows, total };
  }

  progressOf(userId: number): { projectId: number; projectName: string; progress: number }[] {
    return this.all(
      `SELECT p.id AS projectId, p.project_name AS projectName, p.progress FROM projects p WHERE ${MEMBER_OF} ORDER BY p.id`,
      { userId },
    );
  }

  /**
   * Sums over all projects for one year: `xmze` is the contract amount, `ysk` the received amount.
   * SUM over no rows is NULL, so COALESCE turns a year without entries into 0, and rounding to two
   * places removes floating-point remainders.
   */
  amounts(year: number): { xmze: number; ysk: number } {
    return (
      this.get<{ xmze: number; ysk: number }>(
        `SELECT ROUND(COALESCE(SUM(contract_amount), 0), 2) AS xmze, ROUND(COALESCE(SUM(received_amount), 0), 2) AS ysk
         FROM amounts WHERE year = @year`,
        { year },
      ) ?? { xmze: 0, ysk: 0 }
    );
  }

  /**
   * The ids travel as one JSON array that `json_each` unpacks, so a list of any length uses the
   * same cached statement. An empty list becomes `[]` and finds nothing.
   */
  feedbackOf(projectIds: number[]): FeedbackRecord[] {
    return this.all<FeedbackRecord>(
      `SELECT f.id, f.project_id AS projectId, f.user_id AS userId, u.user_name AS userName,
              f.feedback_desc AS feedbackDesc, f.create_time AS createTime
       FROM feedback f JOIN users u ON u.id = f.user_id
       WHERE f.project_id IN (SELECT value FROM json_each(@ids)) ORDER BY f.create_time DESC, f.id DESC`,
      { ids: JSON.stringify(projectIds) },
    );
  }

  /**
   * Lists the rows of `project_members` in their stored order; a leader who has no row there does
   * not appear.
   */
  contactsOf(projectId: number, paging: Paging | null): { rows: ContactRecord[]; total: number } {
    const rows = this.all<ContactRecord>(
      `SELECT u.id, u.user_name AS userName, u.phonenumber, u.post
       FROM project_members m JOIN users u ON u.id = m.user_id
       WHERE m.project_id = @projectId ORDER BY m.position, u.id LIMIT @limit OFFSET @offset`,
      { projectId, ...window(paging) },
    );
    const total = this.get<{ n: number }>('SELECT COUNT(*) AS n FROM project_members WHERE project_id = @projectId', { projectId })?.n ?? 0;
    return { rows, total };
  }

  // ---- tasks

  task(taskId: number): TaskRecord | undefined {
    return this.get<TaskRecord>(`${TASK} WHERE t.id = @taskId`, { taskId });
  }

  /**
   * Sorted by project, then by the milestone's position, then by task id, so tasks come in plan
   * order even if milestone ids do not.
   */
  tasksOfProjects(projectIds: number[]): TaskRecord[] {
    return this.all<TaskRecord>(
      `${TASK} JOIN milestones ms ON ms.id = t.milestone_id
       WHERE t.project_id IN (SELECT value FROM json_each(@ids)) ORDER BY t.project_id, ms.position, t.id`,
      { ids: JSON.stringify(projectIds) },
    );
  }

  /**
   * A comparison in SQLite is 0 or 1, so summing it counts the matches. Statuses 0, 3, 3 and 4
   * give 1 unfinished, 2 completed and 4 in total: a closed task makes the first two add up to
   * less than the third.
   */
  taskCounts(userId: number): { unfinished: number; completes: number; totals: number } {
    return (
      this.get<{ unfinished: number; completes: number; totals: number }>(
        `SELECT COALESCE(SUM(task_status IN (0, 1, 2)), 0) AS unfinished,
                COALESCE(SUM(task_status = 3), 0) AS completes, COUNT(*) AS totals
         FROM tasks WHERE leader_id = @userId`,
        { userId },
      ) ?? { unfinished: 0, completes: 0, totals: 0 }
    );
  }

  /** Tasks the user leads that someone has evaluated. */
  evaluatedTasksOf(userId: number): TaskRecord[] {
    // EXISTS returns a task once, however many evaluations it has.
    return this.all<TaskRecord>(
      `${TASK} WHERE t.leader_id = @userId AND EXISTS (SELECT 1 FROM task_evaluations e WHERE e.task_id = t.id)
       ORDER BY t.project_id, t.end_date, t.id`,
      { userId },
    );
  }

  /** Tasks the user leads that fall due between the two times ("YYYY-MM-DD HH:mm:ss", end excluded). */
  tasksDueOf(userId: number, from: string, to: string): TaskRecord[] {
    // Comparing text works because the format runs from year to second with fixed widths. Leaving
    // out the end lets neighbouring periods meet without counting a task twice.
    return this.all<TaskRecord>(
      `${TASK} WHERE t.leader_id = @userId AND t.end_date >= @from AND t.end_date < @to ORDER BY t.project_id, t.end_date, t.id`,
      { userId, from, to },
    );
  }

  /**
   * Covers the tasks of all users. Finishing a task updates `updated_at` and so brings it to the
   * top.
   */
  recentlyChangedTasks(limit: number): TaskRecord[] {
    return this.all<TaskRecord>(`${TASK} ORDER BY t.updated_at DESC, t.id DESC LIMIT @limit`, { limit });
  }

  milestonesOf(projectId: number): MilestoneRow[] {
    return this.all<MilestoneRow>(
      'SELECT id, milestone_name AS milestoneName FROM milestones WHERE project_id = @projectId ORDER BY position, id',
      { projectId },
    );
  }

  /**
   * Sets the status without looking at the old one. The caller has to rule out closed tasks and
   * those already finished, or the first finish time would be overwritten.
   */
  finishTask(taskId: number, at: string): void {
    this.run('UPDATE tasks SET task_status = 3, finished_at = @at, updated_at = @at WHERE id = @taskId', { taskId, at });
  }

  // ---- weekly reports

  weekly(weeklyId: number): WeeklyRecord | undefined {
    return this.get<WeeklyRecord>(`${WEEKLY} WHERE w.id = @weeklyId`, { weeklyId });
  }

  /** Reports of a project written at or after `from` and before `to`, newest first. */
  weekliesOf(projectId: number, from: string, to: string): WeeklyRecord[] {
    return this.all<WeeklyRecord>(
      `${WEEKLY} WHERE w.project_id = @projectId AND w.create_date >= @from AND w.create_date < @to
       ORDER BY w.create_date DESC, w.id DESC`,
      { projectId, from, to },
    );
  }

  // ---- evaluations

  weeklyEvaluations(weeklyId: number): EvaluationRecord[] {
    // Oldest first, with the id deciding between evaluations of the same second.
    return this.all<EvaluationRecord>(
      `SELECT e.id, e.user_id AS userId, u.user_name AS userName, e.comment, e.cmt_date AS cmtDate
       FROM weekly_evaluations e JOIN users u ON u.id = e.user_id WHERE e.weekly_id = @weeklyId ORDER BY e.cmt_date, e.id`,
      { weeklyId },
    );
  }

  /**
   * Returns the new row's id, converted because the driver types it as number or bigint.
   */
  addWeeklyEvaluation(weeklyId: number, userId: number, comment: string, at: string): number {
    return Number(
      this.run('INSERT INTO weekly_evaluations (weekly_id, user_id, comment, cmt_date) VALUES (@weeklyId, @userId, @comment, @at)', {
        weeklyId,
        userId,
        comment,
        at,
      }).lastInsertRowid,
    );
  }

  taskEvaluations(taskId: number): EvaluationRecord[] {
    return this.all<EvaluationRecord>(
      `SELECT e.id, e.user_id AS userId, u.user_name AS userName, e.comment, e.cmt_date AS cmtDate
       FROM task_evaluations e JOIN users u ON u.id = e.user_id WHERE e.task_id = @taskId ORDER BY e.cmt_date, e.id`,
      { taskId },
    );
  }

  /**
   * Leaves the task's `updated_at` alone, so an evaluation does not move the task in
   * `recentlyChangedTasks`.
   */
  addTaskEvaluation(taskId: number, userId: number, comment: string, at: string): number {
    return Number(
      this.run('INSERT INTO task_evaluations (task_id, user_id, comment, cmt_date) VALUES (@taskId, @userId, @comment, @at)', {
        taskId,
        userId,
        comment,
        at,
      }).lastInsertRowid,
    );
  }

  // ---- attachments

  attachmentsOf(taskId: number): AttachmentRow[] {
    return this.all<AttachmentRow>(
      `SELECT id, task_id AS taskId, stored_name AS storedName, suffix, created_at AS createTime
       FROM attachments WHERE task_id = @taskId ORDER BY created_at, id`,
      { taskId },
    );
  }

  /**
   * Undefined once the record is removed, which the remove route answers with 404.
   */
  attachment(fileId: number): AttachmentRow | undefined {
    return this.get<AttachmentRow>(
      'SELECT id, task_id AS taskId, stored_name AS storedName, suffix, created_at AS createTime FROM attachments WHERE id = @fileId',
      { fileId },
    );
  }

  /**
   * Looks up the name without its suffix; the photo route compares the suffix itself before it
   * serves the file.
   */
  attachmentByStoredName(storedName: string): AttachmentRow | undefined {
    return this.get<AttachmentRow>(
      `SELECT id, task_id AS taskId, stored_name AS storedName, suffix, created_at AS createTime
       FROM attachments WHERE stored_name = @storedName`,
      { storedName },
    );
  }

  /**
   * Stores the record only. The upload route has already moved the file into place and deletes it
   * again if this insert throws.
   */
  addAttachment(a: {
    taskId: number;
    userId: number;
    storedName: string;
    suffix: string;
    byteSize: number;
    originalName: string | null;
    at: string;
  }): number {
    return Number(
      this.run(
        `INSERT INTO attachments (task_id, user_id, stored_name, suffix, byte_size, original_name, created_at)
         VALUES (@taskId, @userId, @storedName, @suffix, @byteSize, @originalName, @at)`,
        a,
      ).lastInsertRowid,
    );
  }

  /**
   * Deletes the record but not the photo, so the caller must read the attachment first to know
   * which file to remove.
   */
  removeAttachment(fileId: number): void {
    this.run('DELETE FROM attachments WHERE id = @fileId', { fileId });
  }
}
