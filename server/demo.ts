// The demo population of a fresh server: who can sign in, who works on which project.
// The seed (seed.ts) builds milestones, tasks, reports and evaluations around these people;
// tests and the start-up banner read the facts from here.

export type DemoRole = 'common' | 'manager' | 'owner' | 'none' | 'unknown';

/**
 * A sign-in flattened from a DemoPerson that has a login. The records are derived in
 * DEMO_ACCOUNTS, so a change to a name, password or role belongs in DEMO_PEOPLE.
 */
export interface DemoAccount {
  loginName: string;
  password: string;
  /** How the account shows up in the app; "none" has no roles, "unknown" a role key the app does not know. */
  role: DemoRole;
  userName: string;
  userId: number;
}

/**
 * The source record for a person. The order of roleKeys carries meaning, because accountRole
 * decides by the last key.
 */
export interface DemoPerson {
  userId: number;
  userName: string;
  phonenumber: string;
  post: string;
  /** Role keys in the order the user record lists them. */
  roleKeys: string[];
  /**
   * Left out for people who are only contacts; they then get no entry in DEMO_ACCOUNTS.
   */
  login?: { loginName: string; password: string };
}

/**
 * The roleKeys of a person refer to these keys. 'auditor' is a real role here but not one that
 * accountRole passes through, which is how the demo gets an account with the role 'unknown'.
 */
export const ROLES = [
  { id: 1, roleKey: 'common', roleName: '员工' },
  { id: 2, roleKey: 'manager', roleName: '项目经理' },
  { id: 3, roleKey: 'owner', roleName: '业主' },
  { id: 4, roleKey: 'auditor', roleName: '审计专员' },
] as const;

/**
 * Names for the ids in DEMO_PEOPLE. The two are matched by value alone, so a new or changed id has
 * to be edited in both places; the compiler does not notice a mismatch.
 */
export const USER = {
  manager: 1,
  employee: 2,
  owner: 3,
  noRoles: 4,
  unknownRole: 5,
  managerThenCommon: 6,
  wangFang: 7,
  liJun: 8,
  wuHao: 9,
  zhengMin: 10,
  qianJin: 11,
  heXuemei: 12,
  fengJianguo: 13,
  xuXiaodong: 14,
  maLijuan: 15,
  huangTao: 16,
} as const;

/**
 * Order matters where two accounts share a role, since DEMO.account returns the first match. User
 * 2 stands before user 6, and both count as 'common'.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  {
    userId: 1,
    userName: '刘洋',
    phonenumber: '13905710001',
    post: '总监理工程师',
    roleKeys: ['manager'],
    login: { loginName: 'liuyang', password: 'liuyang123' },
  },
  {
    userId: 2,
    userName: '张伟',
    phonenumber: '13857120002',
    post: '专业监理工程师',
    roleKeys: ['common'],
    login: { loginName: 'zhangwei', password: 'zhangwei123' },
  },
  {
    userId: 3,
    userName: '陈静',
    phonenumber: '13605810003',
    post: '建设单位项目负责人',
    roleKeys: ['owner'],
    login: { loginName: 'chenjing', password: 'chenjing123' },
  },
  {
    userId: 4,
    userName: '赵磊',
    phonenumber: '13958020004',
    post: '资料员',
    roleKeys: [],
    login: { loginName: 'zhaolei', password: 'zhaolei123' },
  },
  {
    userId: 5,
    userName: '孙丽',
    phonenumber: '15067130005',
    post: '审计专员',
    roleKeys: ['auditor'],
    login: { loginName: 'sunli', password: 'sunli123' },
  },
  {
    userId: 6,
    userName: '周强',
    phonenumber: '13732150006',
    post: '总监代表',
    roleKeys: ['manager', 'common'],
    login: { loginName: 'zhouqiang', password: 'zhouqiang123' },
  },
  {
    userId: 7,
    userName: '王芳',
    phonenumber: '18867140007',
    post: '监理员',
    roleKeys: ['common'],
    login: { loginName: 'wangfang', password: 'wangfang123' },
  },
  {
    userId: 8,
    userName: '李军',
    phonenumber: '13516820008',
    post: '安全监理工程师',
    roleKeys: ['common'],
    login: { loginName: 'lijun', password: 'lijun123' },
  },
  {
    userId: 9,
    userName: '吴昊',
    phonenumber: '15158830009',
    post: '测量监理员',
    roleKeys: ['common'],
    login: { loginName: 'wuhao', password: 'wuhao123' },
  },
  {
    userId: 10,
    userName: '郑敏',
    phonenumber: '18758170010',
    post: '造价工程师',
    roleKeys: ['common'],
    login: { loginName: 'zhengmin', password: 'zhengmin123' },
  },
  // Project contacts from the contractor, designer and client side: listed in contacts, no account.
  { userId: 11, userName: '钱进', phonenumber: '13867410011', post: '施工单位项目经理', roleKeys: [] },
  { userId: 12, userName: '何雪梅', phonenumber: '13957130012', post: '设计代表', roleKeys: [] },
  { userId: 13, userName: '冯建国', phonenumber: '15925610013', post: '施工单位技术负责人', roleKeys: [] },
  { userId: 14, userName: '许晓东', phonenumber: '13819470014', post: '建设单位工程部', roleKeys: [] },
  { userId: 15, userName: '马丽娟', phonenumber: '18969150015', post: '检测单位试验员', roleKeys: [] },
  { userId: 16, userName: '黄涛', phonenumber: '13625780016', post: '施工单位安全员', roleKeys: [] },
];

/**
 * Reduces a list of role keys to the one role an account is reported under. For example,
 * ['manager', 'common'] gives 'common', ['auditor'] gives 'unknown' and an empty list gives
 * 'none'.
 */
function accountRole(roleKeys: string[]): DemoRole {
  // Has to come first: on an empty list the last key would be undefined, and the account would be
  // reported as 'unknown' instead of 'none'.
  if (roleKeys.length === 0) return 'none';
  // The app lets the last role decide; report the account the way the app will treat it.
  const last = roleKeys[roleKeys.length - 1];
  // The three comparisons also narrow the plain string to a DemoRole, so no cast is needed.
  return last === 'common' || last === 'manager' || last === 'owner' ? last : 'unknown';
}

/**
 * Mapping to a list of one or none drops people without a login in the same pass: the 16 people
 * yield 10 accounts, in the order of DEMO_PEOPLE.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = DEMO_PEOPLE.flatMap((p) =>
  p.login
    ? [{ loginName: p.login.loginName, password: p.login.password, role: accountRole(p.roleKeys), userName: p.userName, userId: p.userId }]
    : [],
);

/**
 * One row of the project table. Dates are kept as offsets from today, so the demo data does not go
 * stale, and people are given by their ids from USER.
 */
export interface DemoProject {
  id: number;
  projectName: string;
  /**
   * In the present data the leader is also listed in members. Keep it so, because projectsOf looks
   * at members alone and would otherwise leave the project out of its leader's list.
   */
  leaderId: number;
  /** Days from today to the planned end. */
  endInDays: number;
  /**
   * The dashboard tests accept exactly these five values, so a new state has to be added there as
   * well.
   */
  projectStatus: 0 | 1 | 2 | 3 | 4;
  /**
   * A whole number from 0 to 100; the progress test rejects fractions and values outside that
   * range.
   */
  progress: number;
  /** Members in contact-list order. */
  members: number[];
  /** Contract amount booked this year and received so far, in 10,000 yuan. */
  amount: [number, number];
}

const M = USER;

/**
 * Tests lean on several facts of this table. User 1 belongs to all 13 projects, so a page size of
 * 10 gives a second page; project 1 has 14 members, within the 11 to 15 the contacts test needs;
 * and the employee is a member of project 7. In each amount the second figure is no larger than
 * the first, so sums over projects keep that order too. The id and name of project 1 are repeated
 * in DEMO.ampersandProject and must be changed together.
 */
export const DEMO_PROJECTS: DemoProject[] = [
  {
    id: 1,
    projectName: '城东污水处理厂&管网=二期',
    leaderId: M.manager,
    endInDays: 150,
    projectStatus: 1,
    progress: 46,
    members: [
      M.manager,
      M.managerThenCommon,
      M.employee,
      M.wangFang,
      M.liJun,
      M.wuHao,
      M.noRoles,
      M.owner,
      M.xuXiaodong,
      M.qianJin,
      M.fengJianguo,
      M.heXuemei,
      M.maLijuan,
      M.huangTao,
    ],
    amount: [1860.5, 1120],
  },
  {
    id: 2,
    projectName: '滨江花园三期住宅工程',
    leaderId: M.manager,
    endInDays: 240,
    projectStatus: 1,
    progress: 38,
    members: [M.manager, M.employee, M.wangFang, M.zhengMin, M.unknownRole, M.owner, M.qianJin, M.xuXiaodong],
    amount: [1280, 640.8],
  },
  {
    id: 3,
    projectName: '市第一人民医院门诊综合楼',
    leaderId: M.manager,
    endInDays: 60,
    projectStatus: 2,
    progress: 72,
    members: [M.manager, M.employee, M.liJun, M.noRoles, M.fengJianguo],
    amount: [960, 702.3],
  },
  {
    id: 4,
    projectName: '高新区科创产业园A区',
    leaderId: M.managerThenCommon,
    endInDays: 300,
    projectStatus: 1,
    progress: 21,
    members: [M.manager, M.managerThenCommon, M.wangFang, M.owner, M.heXuemei],
    amount: [2150, 430],
  },
  {
    id: 5,
    projectName: '地铁5号线南湖站土建工程',
    leaderId: M.manager,
    endInDays: 420,
    projectStatus: 1,
    progress: 33,
    members: [M.manager, M.employee, M.wuHao, M.maLijuan],
    amount: [3320, 1496.6],
  },
  {
    id: 6,
    projectName: '江北大道快速化改造一标段',
    leaderId: M.manager,
    endInDays: -20,
    projectStatus: 3,
    progress: 100,
    members: [M.manager, M.wangFang, M.owner, M.huangTao],
    amount: [780, 780],
  },
  {
    id: 7,
    projectName: '实验中学新校区建设工程',
    leaderId: M.manager,
    endInDays: 200,
    projectStatus: 1,
    progress: 55,
    members: [M.manager, M.employee, M.zhengMin, M.qianJin],
    amount: [1450, 868],
  },
  {
    id: 8,
    projectName: '临港物流园仓储中心',
    leaderId: M.managerThenCommon,
    endInDays: 365,
    projectStatus: 0,
    progress: 0,
    members: [M.manager, M.managerThenCommon, M.wuHao],
    amount: [620, 0],
  },
  {
    id: 9,
    projectName: '幸福里片区老旧小区改造',
    leaderId: M.managerThenCommon,
    endInDays: 90,
    projectStatus: 1,
    progress: 64,
    members: [M.manager, M.managerThenCommon, M.liJun, M.huangTao],
    amount: [410.6, 280],
  },
  {
    id: 10,
    projectName: '体育中心游泳馆改建工程',
    leaderId: M.manager,
    endInDays: 120,
    projectStatus: 2,
    progress: 47,
    members: [M.manager, M.wangFang, M.zhengMin],
    amount: [538, 215.2],
  },
  {
    id: 11,
    projectName: '城南220kV变电站土建工程',
    leaderId: M.manager,
    endInDays: 180,
    projectStatus: 1,
    progress: 29,
    members: [M.manager, M.liJun, M.fengJianguo],
    amount: [890, 356],
  },
  {
    id: 12,
    projectName: '人才公寓二期',
    leaderId: M.manager,
    endInDays: 30,
    projectStatus: 4,
    progress: 18,
    members: [M.manager, M.wuHao, M.xuXiaodong],
    amount: [300, 90],
  },
  {
    id: 13,
    projectName: '文化艺术中心幕墙工程',
    leaderId: M.manager,
    endInDays: 75,
    projectStatus: 1,
    progress: 81,
    members: [M.manager, M.zhengMin, M.maLijuan],
    amount: [665, 498.75],
  },
];

/** Facts about the seed that tests rely on. */
export const DEMO = {
  /** A project whose name holds "&" and "=", to prove names travel whole. */
  ampersandProject: { id: 1, projectName: '城东污水处理厂&管网=二期' },
  /** Project members in contact-list order; the first project has more than a page of five. */
  membersOf(projectId: number): number[] {
    // An unknown project gives an empty list, not an error. For a known one this is the table's
    // own array, so a caller that wants to sort it must copy it first.
    return DEMO_PROJECTS.find((p) => p.id === projectId)?.members ?? [];
  },
  // Goes by membership, not leadership, and keeps the table order. User 2 gets projects 1, 2, 3, 5
  // and 7 although other people lead them. The array is new, but the projects in it are shared
  // with the table.
  projectsOf(userId: number): DemoProject[] {
    return DEMO_PROJECTS.filter((p) => p.members.includes(userId));
  },
  // Throws on an unknown id, unlike membersOf, so a wrong id in a test fails at the lookup and not
  // later on an undefined name.
  person(userId: number): DemoPerson {
    const person = DEMO_PEOPLE.find((p) => p.userId === userId);
    if (!person) throw new Error(`no demo person ${userId}`);
    return person;
  },
  // Returns the first account with the role: 'common' gives user 2. User 6 is not found under
  // 'manager', although that key is in the list, because the last key makes the account 'common'.
  account(role: DemoRole): DemoAccount {
    const account = DEMO_ACCOUNTS.find((a) => a.role === role);
    if (!account) throw new Error(`no demo account for ${role}`);
    return account;
  },
} as const;
