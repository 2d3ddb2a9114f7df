/*
 * Fills a new database with demo people, projects, tasks, photos, reports and feedback, dated
 * relative to the `now` it is given. Password hashing is asynchronous and comes first, because the
 * database work then runs in one synchronous transaction. Inside it, each project takes its
 * hand-written milestones and reports when its id has some, and generated ones otherwise. Tasks
 * are inserted before reports, since a report finds its task through the ids collected by name.
 * Photo bytes are gathered during the transaction and written to the photo folder only after the
 * commit, so a rolled back start leaves no files behind.
 */
import type { Database } from 'better-sqlite3';
import { DAY_MS, dateText, dateTimeText, dayAt, startOfDay, startOfWeek, yearOf } from './clock';
import { DEMO_PEOPLE, DEMO_PROJECTS, ROLES, USER, type DemoProject } from './demo';
import { demoPhoto } from './images';
import { demoPasswordHash } from './passwords';
import type { PhotoFolder } from './photos';

// Demo data around "now": tasks are due relative to today and reports fall into this week and the
// weeks before, so the dashboards look alive on whatever day the server is started.

type Status = 0 | 1 | 2 | 3 | 4;

/**
 * One task before its dates are worked out. The seed turns `due` into the end date and derives the
 * start, finish and last-change times from it and from `status`, so a plan never carries an
 * absolute date.
 */
interface TaskPlan {
  name: string;
  desc: string | null;
  /**
   * 3 is finished and is the one status that gets a finish time; 4 is closed abnormally. 1 and 2
   * are started and delayed, 0 is waiting.
   */
  status: Status;
  leader: number;
  /** Due day relative to today, and the time of day it is due. */
  due: [number, number, number];
  /**
   * Number of generated pictures to attach; absent means none.
   */
  photos?: number;
  /**
   * Pairs of user id and text. Their order matters: each later comment is dated three hours after
   * the one before, as long as that is not in the future.
   */
  comments?: [number, string][];
}

/**
 * The place of a milestone in its project's list becomes its `position` column, which the store
 * sorts by.
 */
interface MilestonePlan {
  name: string;
  tasks: TaskPlan[];
}

const U = USER;

// The first two projects are written out: they carry the employee's tasks for today, the photos,
// and most evaluations. The others follow a common construction sequence (below).
const HAND_WRITTEN: Record<number, MilestonePlan[]> = {
  1: [
    {
      name: '厂区构筑物土建',
      tasks: [
        {
          name: '粗格栅及进水泵房基坑验槽',
          desc: '核对地基承载力检测报告，组织五方主体验槽并签认',
          status: 3,
          leader: U.employee,
          due: [-40, 17, 0],
          comments: [[U.manager, '验槽记录完整，承载力检测数据与设计相符，处理及时。']],
        },
        {
          name: '生化池底板钢筋隐蔽验收',
          desc: '重点检查钢筋间距、保护层垫块及止水钢板焊接质量',
          status: 3,
          leader: U.employee,
          due: [-20, 17, 30],
          photos: 2,
          comments: [
            [U.manager, '止水钢板焊缝照片清晰，验收程序规范。'],
            [U.owner, '请把隐蔽验收影像资料同步归档到建设单位。'],
          ],
        },
        {
          name: '二沉池满水试验见证',
          desc: null,
          status: 3,
          leader: U.wangFang,
          due: [-10, 16, 0],
          photos: 1,
          comments: [[U.managerThenCommon, '渗水量在允许范围内，试验记录签字齐全。']],
        },
      ],
    },
    {
      name: '厂外管网铺设',
      tasks: [
        {
          name: 'DN1200污水主管顶管施工旁站',
          desc: '3#工作井至4#接收井段，记录顶力、纠偏及注浆量',
          status: 1,
          leader: U.employee,
          due: [0, 17, 30],
          comments: [[U.manager, '顶进轴线偏差请每班复测，注意沿线燃气管保护。']],
        },
        { name: '检查井砌筑质量巡查', desc: 'W12～W18号检查井，抽查砂浆饱满度和井室尺寸', status: 0, leader: U.employee, due: [0, 18, 0] },
        { name: '管道闭水试验见证', desc: '因雨水倒灌推迟，今日补做W6～W9段闭水试验', status: 2, leader: U.employee, due: [0, 12, 0] },
        { name: '沿线道路恢复验收', desc: null, status: 0, leader: U.liJun, due: [25, 17, 0] },
      ],
    },
    {
      name: '设备安装及调试',
      tasks: [
        {
          name: '鼓风机房设备进场验收',
          desc: '核对鼓风机铭牌参数、合格证及出厂检测报告',
          status: 3,
          leader: U.employee,
          due: [0, 9, 30],
          photos: 2,
        },
        {
          name: '曝气系统安装质量检查',
          desc: '施工单位变更曝气器选型，原检查任务关闭，另行下达',
          status: 4,
          leader: U.wuHao,
          due: [-5, 17, 0],
        },
        { name: '在线监测仪表校验见证', desc: 'COD、氨氮在线仪表比对校验', status: 0, leader: U.managerThenCommon, due: [0, 16, 30] },
        { name: '联动试运行监督', desc: null, status: 0, leader: U.managerThenCommon, due: [60, 17, 0] },
      ],
    },
    {
      name: '竣工验收',
      tasks: [{ name: '竣工资料预验收', desc: '检查检验批、分项工程验收记录是否齐全', status: 0, leader: U.wangFang, due: [120, 17, 0] }],
    },
  ],
  2: [
    {
      name: '地基与基础工程',
      tasks: [
        {
          name: '工程桩静载试验见证',
          desc: '抽检桩号 A-17、B-32、C-05，见证加载全过程',
          status: 3,
          leader: U.employee,
          due: [-60, 17, 0],
          photos: 1,
          comments: [[U.owner, '静载试验结果满足设计要求，辛苦了。']],
        },
        { name: '地下室底板大体积混凝土旁站', desc: null, status: 3, leader: U.wangFang, due: [-45, 23, 0] },
      ],
    },
    {
      name: '主体结构工程',
      tasks: [
        { name: '6#楼标准层钢筋验收', desc: '第 14 层梁板钢筋，重点查看梁柱节点箍筋加密', status: 1, leader: U.employee, due: [0, 16, 0] },
        { name: '7#楼模板支撑体系检查', desc: '高支模区域立杆间距超方案，已下发整改通知', status: 2, leader: U.wangFang, due: [-3, 17, 0] },
        { name: '屋面防水施工巡视', desc: null, status: 0, leader: U.zhengMin, due: [20, 17, 0] },
      ],
    },
    {
      name: '装饰装修工程',
      tasks: [{ name: '外墙保温材料进场抽检', desc: '岩棉板见证取样送检', status: 0, leader: U.employee, due: [14, 17, 0] }],
    },
  ],
};

/**
 * Five stages with eleven tasks in all, in building order. `sequenceFor` numbers the tasks
 * straight through the stages, and `defaultReports` picks a stage name by progress, so reordering
 * or adding entries shifts both.
 */
const STAGES: { name: string; tasks: [string, string | null][] }[] = [
  {
    name: '施工准备阶段',
    tasks: [
      ['审查施工组织设计及专项方案', '重点审查深基坑、高支模专项方案的专家论证意见'],
      ['核查特种作业人员持证情况', null],
    ],
  },
  {
    name: '地基与基础工程',
    tasks: [
      ['桩基工程质量验收', '核对桩位偏差、桩身完整性检测报告'],
      ['基坑支护巡视检查', '关注支护结构位移监测数据，超预警值立即上报'],
    ],
  },
  {
    name: '主体结构工程',
    tasks: [
      ['钢筋隐蔽工程验收', '检查钢筋规格、间距、保护层厚度及接头质量'],
      ['混凝土浇筑旁站监理', null],
      ['模板支撑体系检查', '对照专项方案检查立杆间距、扫地杆及剪刀撑设置'],
    ],
  },
  {
    name: '机电安装工程',
    tasks: [
      ['给排水管道试压见证', null],
      ['消防系统联动调试检查', '配合消防检测单位完成联动测试记录'],
    ],
  },
  {
    name: '竣工验收',
    tasks: [
      ['分部工程质量验收', null],
      ['竣工资料审核', '核对隐蔽验收记录、检验批资料是否齐全'],
    ],
  },
];

/**
 * Ids of the people holding the `common` role. Generated tasks and reports are given to these
 * members, with the project leader as the fallback.
 */
const COMMON_MEMBERS = new Set(DEMO_PEOPLE.filter((p) => p.roleKeys.includes('common')).map((p) => p.userId));

/** Milestones for a project without hand-written ones: earlier tasks done, one under way, later ones waiting. */
function sequenceFor(project: DemoProject): MilestonePlan[] {
  // Keeps the order of the project's member list. It can be empty; then `i % 0` is NaN, the lookup
  // below yields undefined and the project leader takes each task.
  const leaders = project.members.filter((m) => COMMON_MEMBERS.has(m));
  const total = STAGES.reduce((n, s) => n + s.tasks.length, 0);
  // With progress 45 and 11 tasks, 4.95 rounds to 5 finished tasks. A project with status 0 has
  // none finished, whatever its progress says.
  const doneCount = project.projectStatus === 0 ? 0 : Math.round((project.progress / 100) * total);
  // Counts across all stages, not within one, so that "finished up to here" is a single cut
  // through the whole sequence.
  let index = 0;
  return STAGES.map((stage) => ({
    name: stage.name,
    tasks: stage.tasks.map(([name, desc]): TaskPlan => {
      // Relies on the stages and their tasks being mapped in order, one after another.
      const i = index++;
      // With `doneCount` 5, tasks 0 to 4 are finished, task 5 is under way and the rest wait. At
      // progress 100 `doneCount` is 11, which no index reaches, so nothing is under way.
      let status: Status = i < doneCount ? 3 : i === doneCount && project.projectStatus !== 0 ? 1 : 0;
      // In a delayed project the task under way is the delayed one. This has to follow the line
      // above, which decides which task that is.
      if (status === 1 && project.projectStatus === 2) status = 2;
      // A closed project closes whatever was not finished; finished tasks keep their status and so
      // their finish time.
      if (status !== 3 && project.projectStatus === 4) status = 4;
      // Tasks lie 12 days apart around the one under way, which is due in 3 days. With `doneCount`
      // 5, task 0 was due 57 days ago, task 4 was due 9 days ago and task 6 is due in 15 days. A
      // delayed task is put 4 days back instead, so that it really is overdue.
      const dueDay = status === 2 ? -4 : (i - doneCount) * 12 + 3;
      return {
        name,
        desc,
        status,
        leader: leaders[i % leaders.length] ?? project.leaderId,
        due: [dueDay, 17, 0],
        comments: i === 0 && status === 3 ? [[U.manager, '方案审查意见已闭合，同意实施。']] : [],
      };
    }),
  }));
}

/**
 * One weekly report before it is dated. The creation time comes from `weeksAgo` and, for this
 * week, from the place of the report in its list.
 */
interface ReportPlan {
  author: number;
  /** 0 is this week, 1 last week, and so on. */
  weeksAgo: number;
  /** The task the week centred on, by name within the project. */
  taskName: string | null;
  proProgress: string | null;
  workCurr: string | null;
  suggest: string | null;
  nextPlan: string | null;
  cooperate: string | null;
  /**
   * Pairs of user id and text, dated 40 minutes apart after the report.
   */
  comments?: [number, string][];
}

/**
 * Keyed by project id; a project without an entry gets `defaultReports`. A `taskName` must match a
 * task name of the same project exactly, otherwise the report is stored without a task link.
 * Reports of the current week should stand newest first, because an earlier place in the list
 * gives a later time.
 */
const REPORTS: Record<number, ReportPlan[]> = {
  1: [
    {
      author: U.employee,
      weeksAgo: 0,
      taskName: 'DN1200污水主管顶管施工旁站',
      proProgress: '厂区生化池主体完成，管网顶管累计完成 1.26 km，占管网总长的 42%。',
      workCurr: '完成生化池底板钢筋隐蔽验收 2 次；顶管施工旁站 5 个台班；召开监理例会 1 次。',
      suggest: '3#工作井渗水较大，建议施工单位增设降水井并加强监测。',
      nextPlan: '推进 4#～6#井段顶管；见证 W6～W9 段闭水试验。',
      cooperate: null,
      comments: [
        [U.manager, '顶管进度符合计划，渗水问题请跟踪到闭合。'],
        [U.owner, '降水井费用请施工单位先报方案。'],
      ],
    },
    {
      author: U.wangFang,
      weeksAgo: 0,
      taskName: null,
      proProgress: '二沉池满水试验完成，鼓风机房设备进场。',
      workCurr: '见证满水试验 1 次，设备进场验收 3 批次。',
      suggest: null,
      nextPlan: '曝气系统安装质量检查。',
      cooperate: '请建设单位尽快确认曝气器变更选型。',
    },
    {
      author: U.employee,
      weeksAgo: 1,
      taskName: '生化池底板钢筋隐蔽验收',
      proProgress: '生化池底板混凝土浇筑完成，顶管累计 0.98 km。',
      workCurr: '旁站底板混凝土浇筑 2 次，检查钢筋隐蔽 4 处。',
      suggest: '雨季施工需补充基坑排水措施。',
      nextPlan: '生化池池壁钢筋验收；继续顶管旁站。',
      cooperate: '需要建设单位协调燃气管迁改。',
      comments: [[U.manager, '排水措施已督促落实，记录完整。']],
    },
    {
      author: U.wangFang,
      weeksAgo: 2,
      taskName: '二沉池满水试验见证',
      proProgress: '二沉池结构完成，开始注水。',
      workCurr: '巡视检查 10 次，下发整改通知单 1 份。',
      suggest: '二沉池出水堰板安装标高偏差较大。',
      nextPlan: null,
      cooperate: null,
    },
    {
      author: U.employee,
      weeksAgo: 3,
      taskName: '粗格栅及进水泵房基坑验槽',
      proProgress: '进水泵房基坑开挖至设计标高。',
      workCurr: '组织基坑验槽，复核轴线与标高。',
      suggest: null,
      nextPlan: '进水泵房底板垫层及防水施工。',
      cooperate: '请勘察单位到场确认局部软弱土层处理方案。',
    },
  ],
  2: [
    {
      author: U.employee,
      weeksAgo: 0,
      taskName: '6#楼标准层钢筋验收',
      proProgress: '6#楼主体施工至 14 层，7#楼施工至 11 层。',
      workCurr: '钢筋验收 3 次，模板支撑检查 2 次，旁站混凝土浇筑 2 次。',
      suggest: '7#楼高支模区域立杆间距超出方案，已要求整改。',
      nextPlan: '6#楼 15 层结构施工；复查 7#楼整改情况。',
      cooperate: null,
    },
    {
      author: U.zhengMin,
      weeksAgo: 1,
      taskName: null,
      proProgress: '主体结构施工按计划推进。',
      workCurr: '审核 9 月进度款申请，核减不合理计量 12.6 万元。',
      suggest: null,
      nextPlan: '审核变更签证 3 项。',
      cooperate: '请建设单位确认外墙保温材料品牌。',
    },
  ],
};

/**
 * Keyed by project id; each entry is user id, text and days ago. The days are at least 1, which
 * keeps the fixed time of 10:15 in the past.
 */
const FEEDBACK: Record<number, [number, string, number][]> = {
  1: [
    [U.owner, '顶管施工期间请加强对沿线居民出行的交通疏导。', 1],
    [U.xuXiaodong, '生化池钢筋隐蔽验收资料已收到，整理规范。', 6],
  ],
  2: [[U.owner, '7#楼高支模整改完成前不得浇筑混凝土，请监理严格把关。', 2]],
  3: [[U.owner, '门诊楼工期滞后，请监理每周报送赶工措施落实情况。', 3]],
  4: [
    [U.owner, '产业园A区桩基检测报告请尽快提交建设单位备案。', 4],
    [U.heXuemei, '桩基图纸第二版已发布，请按新版本核对。', 9],
  ],
  6: [[U.owner, '一标段竣工验收组织有序，感谢监理团队。', 12]],
  10: [[U.xuXiaodong, '游泳馆钢结构屋面延期原因请书面说明。', 5]],
};

/** Earlier-in-the-day times can lie ahead of "now" when the server starts early; keep them in the past. */
function notAfter(t: Date, now: Date): Date {
  // A time ahead of `now` becomes one minute before it, but not earlier than the start of today. A
  // finish at 08:50 seeded at 07:00 becomes 06:59; seeded half a minute after midnight it becomes
  // midnight, so it does not slip into yesterday.
  return t.getTime() > now.getTime() ? new Date(Math.max(now.getTime() - 60_000, startOfDay(now).getTime())) : t;
}

/**
 * Chosen by `(taskId + i) % 4`, so two photos of one task get different tints.
 */
const TINTS: [number, number, number][] = [
  [150, 150, 150],
  [190, 120, 60],
  [90, 110, 140],
  [160, 160, 110],
];

/** Creates the tables from `schema` and fills them, in one transaction so a failed start leaves nothing half made. */
export async function seed(db: Database, schema: string, photos: PhotoFolder, now: Date): Promise<void> {
  // Filled before the transaction opens: a better-sqlite3 transaction function must be
  // synchronous, so nothing can be awaited inside it.
  const hashes = new Map<number, string>();
  await Promise.all(
    DEMO_PEOPLE.map(async (p) => {
      // People without a login get no entry, and both their login name and their hash are stored
      // as null.
      if (p.login) hashes.set(p.userId, await demoPasswordHash(p.login.password));
    }),
  );
  // Holds the pictures until the commit, since files, unlike rows, would not be undone by a
  // rollback.
  const photoFiles: { name: string; bytes: Buffer }[] = [];

  // `db.transaction` only wraps the function; the call at the end of the block runs it. An
  // exception inside rolls back the tables as well as the rows, because SQLite treats table
  // creation as part of the transaction.
  db.transaction(() => {
    db.exec(schema);
    const insertRole = db.prepare('INSERT INTO roles (id, role_key, role_name) VALUES (?, ?, ?)');
    for (const r of ROLES) insertRole.run(r.id, r.roleKey, r.roleName);
    // People name their roles by key while `user_roles` refers to them by id.
    const roleId = new Map<string, number>(ROLES.map((r) => [r.roleKey, r.id]));

    const insertUser = db.prepare(
      'INSERT INTO users (id, login_name, password_hash, user_name, phonenumber, post) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertUserRole = db.prepare('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, ?, ?)');
    for (const p of DEMO_PEOPLE) {
      insertUser.run(p.userId, p.login?.loginName ?? null, hashes.get(p.userId) ?? null, p.userName, p.phonenumber, p.post);
      // The index keeps the order in which the roles are listed; `Store.userRecord` returns them
      // in that order.
      p.roleKeys.forEach((key, i) => insertUserRole.run(p.userId, roleId.get(key), i));
    }

    const insertProject = db.prepare(
      'INSERT INTO projects (id, project_name, leader_id, end_time, project_status, progress) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertMember = db.prepare('INSERT INTO project_members (project_id, user_id, position) VALUES (?, ?, ?)');
    const insertAmount = db.prepare('INSERT INTO amounts (project_id, year, contract_amount, received_amount) VALUES (?, ?, ?, ?)');
    const insertMilestone = db.prepare('INSERT INTO milestones (project_id, milestone_name, position) VALUES (?, ?, ?)');
    const insertTask = db.prepare(
      `INSERT INTO tasks (project_id, milestone_id, task_name, task_desc, task_status, leader_id, start_date, end_date, finished_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTaskComment = db.prepare('INSERT INTO task_evaluations (task_id, user_id, comment, cmt_date) VALUES (?, ?, ?, ?)');
    // The suffix is fixed to png here and again in the write after the commit. The two must agree,
    // because the record's suffix is used to find the file.
    const insertAttachment = db.prepare(
      `INSERT INTO attachments (task_id, user_id, stored_name, suffix, byte_size, original_name, created_at)
       VALUES (?, ?, ?, 'png', ?, ?, ?)`,
    );
    const insertReport = db.prepare(
      `INSERT INTO weekly_reports (project_id, user_id, task_id, create_date, pro_progress, work_curr, suggest, next_plan, cooperate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertWeeklyComment = db.prepare('INSERT INTO weekly_evaluations (weekly_id, user_id, comment, cmt_date) VALUES (?, ?, ?, ?)');
    const insertFeedback = db.prepare('INSERT INTO feedback (project_id, user_id, feedback_desc, create_time) VALUES (?, ?, ?, ?)');

    const year = yearOf(now);
    // Runs on across projects, so no two started or delayed tasks share a change time: the first
    // was touched 52 minutes before `now`, the second 99, each further one 47 minutes earlier.
    let activity = 0;
    for (const project of DEMO_PROJECTS) {
      insertProject.run(
        project.id,
        project.projectName,
        project.leaderId,
        dateText(dayAt(now, project.endInDays)),
        project.projectStatus,
        project.progress,
      );
      project.members.forEach((userId, i) => insertMember.run(project.id, userId, i));
      // Amounts exist only for the year of `now`.
      insertAmount.run(project.id, year, project.amount[0], project.amount[1]);

      // New for each project, because generated projects repeat the same task names and a report
      // must link to the task of its own project.
      const taskIds = new Map<string, number>();
      (HAND_WRITTEN[project.id] ?? sequenceFor(project)).forEach((milestone, position) => {
        // The row id may arrive as a number or a bigint, hence the conversion before it is used as
        // a key.
        const milestoneId = Number(insertMilestone.run(project.id, milestone.name, position).lastInsertRowid);
        for (const task of milestone.tasks) {
          const due = dayAt(now, task.due[0], task.due[1], task.due[2]);
          const start = new Date(due.getTime() - 14 * DAY_MS);
          // Finished 40 minutes before the due time, so a task due today at 09:30 ends at 08:50,
          // or just before `now` if that is still ahead. Other statuses have no finish time.
          const finished = task.status === 3 ? notAfter(new Date(due.getTime() - 40 * 60_000), now) : null;
          // Started and delayed tasks were touched lately, waiting ones when the plan was made a
          // month ago; the managers' task activity is ordered by this.
          const touched =
            finished ??
            (task.status === 1 || task.status === 2
              ? new Date(now.getTime() - (++activity * 47 + 5) * 60_000)
              : task.status === 4
                ? new Date(Math.min(due.getTime(), now.getTime() - 2 * DAY_MS))
                : new Date(now.getTime() - 30 * DAY_MS));
          const taskId = Number(
            insertTask.run(
              project.id,
              milestoneId,
              task.name,
              task.desc,
              task.status,
              task.leader,
              dateTimeText(start),
              dateTimeText(due),
              finished && dateTimeText(finished),
              dateTimeText(touched),
            ).lastInsertRowid,
          );
          taskIds.set(task.name, taskId);

          (task.comments ?? []).forEach(([userId, comment], i) => {
            // The first comment comes three hours after the finish or the last change, the second
            // after six. For a task touched 52 minutes ago both would lie ahead and are pulled
            // back to the same minute; the store then sorts by id, which keeps their order.
            const at = notAfter(new Date((finished ?? touched).getTime() + (i + 1) * 3 * 3600_000), now);
            insertTaskComment.run(taskId, userId, comment, dateTimeText(at));
          });
          for (let i = 0; i < (task.photos ?? 0); i++) {
            const at = finished ?? touched;
            // Named for the time the photo is said to be taken, not for the time of seeding.
            const name = photos.newName(at);
            // The remainder stays within the table, so the grey after `??` only satisfies the
            // type.
            const bytes = demoPhoto(TINTS[(taskId + i) % TINTS.length] ?? [150, 150, 150]);
            photoFiles.push({ name, bytes });
            insertAttachment.run(
              taskId,
              task.leader,
              name,
              bytes.length,
              `IMG_${dateText(at).replaceAll('-', '')}_${i + 1}.png`,
              dateTimeText(at),
            );
          }
        }
      });

      // Generated only when the project has no list of its own; an own list is not added to.
      const reports = REPORTS[project.id] ?? defaultReports(project);
      for (const r of reports) {
        // This week's reports go back two hours per place in the list, 2 hours for the first and 4
        // for the second, but never before the week began. Older ones fall at 17:30 on the fifth
        // day of their week: for `weeksAgo` 1 that is 7 days back and 4 forward from the start of
        // this week, plus 17.5 hours.
        const created =
          r.weeksAgo === 0
            ? new Date(Math.max(startOfWeek(now).getTime(), now.getTime() - (reports.indexOf(r) + 1) * 2 * 3600_000))
            : new Date(startOfWeek(now).getTime() - r.weeksAgo * 7 * DAY_MS + 4 * DAY_MS + 17.5 * 3600_000);
        const weeklyId = Number(
          insertReport.run(
            project.id,
            r.author,
            r.taskName ? (taskIds.get(r.taskName) ?? null) : null,
            dateTimeText(created),
            r.proProgress,
            r.workCurr,
            r.suggest,
            r.nextPlan,
            r.cooperate,
          ).lastInsertRowid,
        );
        (r.comments ?? []).forEach(([userId, comment], i) => {
          // Steps of 40 minutes after the report, capped because a report from this week may be
          // only minutes old.
          const at = notAfter(new Date(created.getTime() + (i + 1) * 40 * 60_000), now);
          insertWeeklyComment.run(weeklyId, userId, comment, dateTimeText(at));
        });
      }

      for (const [userId, desc, daysAgo] of FEEDBACK[project.id] ?? []) {
        insertFeedback.run(project.id, userId, desc, dateTimeText(dayAt(now, -daysAgo, 10, 15)));
      }
    }

    // Written in the same transaction as the data, so the mark exists only when the whole fill was
    // committed.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(dateTimeText(now));
  })();

  // The names and sizes are already recorded at this point, so the bytes must be written
  // unchanged.
  for (const f of photoFiles) photos.write(f.name, 'png', f.bytes);
}

/** Two past reports for a running project, and one this week for every other such project. */
function defaultReports(project: DemoProject): ReportPlan[] {
  // A project that has not begun or is complete has nothing to report.
  if (project.progress === 0 || project.progress === 100) return [];
  const author = project.members.find((m) => COMMON_MEMBERS.has(m)) ?? project.leaderId;
  // Progress 45 gives 2.25, rounded down to index 2, the third stage. That is also where
  // `sequenceFor` puts the task under way for the same progress.
  const stage = STAGES[Math.min(STAGES.length - 1, Math.floor((project.progress / 100) * STAGES.length))]?.name ?? '';
  const reports: ReportPlan[] = [
    {
      author,
      weeksAgo: 1,
      taskName: null,
      proProgress: `${stage}施工中，累计完成计划工程量的 ${project.progress - 3}%。`,
      workCurr: '日常巡视 12 次，平行检验 3 次，见证取样 2 组。',
      suggest: null,
      nextPlan: `继续推进${stage}，做好节点验收。`,
      cooperate: null,
    },
    {
      author,
      weeksAgo: 2,
      taskName: null,
      proProgress: `${stage}按计划推进。`,
      workCurr: '召开监理例会 1 次，审查专项施工方案 1 份。',
      suggest: '施工现场临边防护不到位，已口头要求整改。',
      nextPlan: null,
      cooperate: '请建设单位协调设计院答复图纸会审问题。',
    },
  ];
  // Only projects with an odd id report this week, so the demo shows projects with and without a
  // current report. It goes to the front of the list, which dates it two hours before `now`.
  if (project.id % 2 === 1) {
    reports.unshift({
      author,
      weeksAgo: 0,
      taskName: null,
      proProgress: `${stage}施工中，累计完成计划工程量的 ${project.progress}%。`,
      workCurr: '日常巡视 10 次，旁站 2 次，组织质量安全专项检查 1 次。',
      suggest: project.projectStatus === 2 ? '工期滞后，建议施工单位增加作业班组。' : null,
      nextPlan: `完成${stage}剩余节点验收。`,
      cooperate: null,
    });
  }
  return reports;
}
