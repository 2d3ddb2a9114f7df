/*
 * Exercises sign-in, its backoff, password change and position reports by sending requests to a
 * running server and checking the answers, with the demo data as the source of valid names and
 * passwords. Sign-in tests get a server before each test and close it afterwards. The backoff
 * tests share a movable clock and a list of checked hashes with their server, so time passes only
 * when a test advances it. The position test instead closes its server and reads the SQLite file
 * directly. The last group checks the demo data itself, on which the others rely.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO_ACCOUNTS, DEMO_PEOPLE, USER } from './demo';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords';
import { startServer, type Answer, type Api } from './testing';

/**
 * Used only to cast the untyped `data` of an answer, so nothing is checked at run time; the
 * expectations do that.
 */
interface UserData {
  userId: number;
  userName: string;
  loginName: string;
  roles: { roleKey: string; roleName: string }[];
  passwordHash?: unknown;
}

describe('sign-in', () => {
  let api: Api;
  beforeEach(async () => {
    api = await startServer();
  });
  afterEach(() => api.close());

  it.each(DEMO_ACCOUNTS)('signs in $loginName and answers the user record with roles in order', async (account) => {
    const answer = await api.signIn(account.loginName, account.password);
    expect(answer.code).toBe(0);
    const user = answer.data as UserData;
    expect(user).toMatchObject({ userId: account.userId, userName: account.userName, loginName: account.loginName });
    // Comparing arrays with `toEqual` makes order count, so the same roles in another sequence
    // would fail here.
    expect(user.roles.map((r) => r.roleKey)).toEqual(DEMO.person(account.userId).roleKeys);
    expect(user.roles.every((r) => r.roleName.length > 0)).toBe(true);
    // Serialising the whole record finds the password at any depth, while the next check looks
    // only at top-level key names, ignoring case: `passwordHash` would match it.
    expect(JSON.stringify(user)).not.toContain(account.password);
    expect(Object.keys(user).some((k) => /pass/i.test(k))).toBe(false);
  });

  it('gives the mixed-role account its roles as manager then common', async () => {
    const { loginName, password } = DEMO.person(USER.managerThenCommon).login ?? { loginName: '', password: '' };
    const user = (await api.signIn(loginName, password)).data as UserData;
    expect(user.roles.map((r) => r.roleKey)).toEqual(['manager', 'common']);
  });

  it.each([
    ['a wrong password', 'zhangwei', 'wrong-password'],
    ['an unknown login name', 'nobody1', 'zhangwei123'],
    ['the right password under another login name', 'liuyang', 'zhangwei123'],
    ['an empty password', 'zhangwei', ''],
    ['a contact who has no account', '钱进', 'qianjin123'],
  ])('refuses %s with code 500 and the Chinese message', async (_case, username, password) => {
    // Every case must get this same answer, so a reply does not tell whether the name or the
    // password was wrong.
    expect(await api.signIn(username, password)).toEqual({ code: 500, msg: '用户名或密码错误' });
  });

});

describe('sign-in backoff', () => {
  let api: Api;
  let now: number;
  /** Every password check the server made, with the hash it checked against. */
  let checked: string[];
  beforeEach(async () => {
    now = Date.parse('2025-06-11T07:00:00Z');
    checked = [];
    api = await startServer({
      // The function reads `now` at each call, so a test moves the server's time just by assigning
      // the variable.
      now: () => new Date(now),
      // Records the hash, then hands over to the real check, so results stay genuine. `checked` is
      // looked up at call time too, which lets a test reset it by assigning a new array.
      checkPassword: (password, stored) => {
        checked.push(stored);
        return verifyPassword(password, stored);
      },
    });
  });
  afterEach(() => api.close());

  const WRONG = { code: 500, msg: '用户名或密码错误' };
  const waiting = (seconds: number) => ({ code: 429, msg: `登录失败次数过多，请 ${seconds} 秒后再试` });
  const VICTIM = '10.0.0.7';
  const ATTACKER = '10.0.0.66';
  // Injects the request directly in order to set `remoteAddress`, since the backoff treats clients
  // separately.
  const signIn = async (username: string, password: string, client = VICTIM) =>
    (await api.app.inject({ method: 'POST', url: '/vob/applogin', payload: { username, password }, remoteAddress: client })).json<Answer>();
  // Sends the guesses one after another, ignoring the answers; some may already be refusals rather
  // than failed checks.
  const guesses = async (name: string, count: number, client = VICTIM) => {
    for (let i = 0; i < count; i += 1) await signIn(name, `guess-${i}`, client);
  };

  it('refuses a pair after five failures, the right password included, while other names sign in', async () => {
    // The fifth failure is itself still answered as a wrong password; only the attempt after it
    // meets the wait.
    for (let i = 0; i < 5; i += 1) expect(await signIn('liuyang', `guess-${i}`)).toEqual(WRONG);
    expect(await signIn('liuyang', 'liuyang123')).toEqual(waiting(1));
    expect((await signIn('zhangwei', 'zhangwei123')).code).toBe(0);
    // Advances by exactly the announced second, so an attempt at the very end of the wait must
    // already be let through.
    now += 1000;
    expect((await signIn('liuyang', 'liuyang123')).code).toBe(0);
    // A sign-in forgets the failures before it.
    await guesses('liuyang', 4);
    // Four new failures stay below the limit of five. Had the earlier five still counted, this
    // would be the tenth attempt after nine failures and would be refused.
    expect((await signIn('liuyang', 'liuyang123')).code).toBe(0);
  });

  it('doubles the wait with each further failure, up to 15 minutes', async () => {
    await guesses('liuyang', 5);
    const waits: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      // The refused attempt only reads the current wait and must not count as a failure. Each
      // round therefore adds one failure, the guess sent once the wait is over, and doubles the
      // wait once: 1, 2, 4 and so on.
      const refused = await signIn('liuyang', 'liuyang123');
      const seconds = Number(/(\d+) 秒/.exec(refused.msg)?.[1]);
      waits.push(seconds);
      now += seconds * 1000;
      expect(await signIn('liuyang', 'another-guess')).toEqual(WRONG);
    }
    // The tenth wait is 512 seconds; the next doubling would give 1024 and is cut to 900, which is
    // 15 minutes.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900]);
  });

  it('never keeps the user out for guesses from another client', async () => {
    // A day of guessing at the user's name, as fast as the backoff lets them through.
    for (let hour = 0; hour < 24; hour += 1) {
      await guesses('liuyang', 10, ATTACKER);
      // Even the right password is refused here, while the same name and password pass from the
      // other address on the next line: failures count per name and client together.
      expect((await signIn('liuyang', 'liuyang123', ATTACKER)).code).toBe(429);
      expect((await signIn('liuyang', 'liuyang123', VICTIM)).code).toBe(0);
      // An hour is longer than the 900-second cap, so any wait from this round has run out before
      // the next begins.
      now += 60 * 60 * 1000;
    }
  });

  it('holds back guesses sent all at once as well as one after another', async () => {
    // All 30 requests start before any answer is awaited. An attempt has to be counted before its
    // slow hash check finishes; otherwise many would pass while the count was still low. Exactly 5
    // are checked and 25 refused.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('liuyang', `guess-${i}`)));
    expect(answers.filter((a) => a.code === 500)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(25);
    expect((await signIn('liuyang', 'liuyang123')).code).toBe(429);
  });

  it('holds back a client that fails on 30 names within 10 minutes, on every new name, for that client only', async () => {
    const start = now;
    for (let i = 0; i < 30; i += 1) {
      expect(await signIn(`spray${i}`, 'zhangwei123', ATTACKER)).toEqual(WRONG);
      now += 1000;
    }
    // The failures fell at seconds 0 to 29 and the clock now stands at 30. The oldest leaves the
    // 600-second window at 600, hence a wait of 570.
    expect(await signIn('spray30', 'zhangwei123', ATTACKER)).toEqual(waiting(570));
    expect((await signIn('zhangwei', 'zhangwei123', ATTACKER)).code).toBe(429);
    expect((await signIn('zhangwei', 'zhangwei123', VICTIM)).code).toBe(0);
    // A name it failed on stays under the pair's own backoff.
    expect(await signIn('spray1', 'again', ATTACKER)).toEqual(WRONG);
    // The window moves on: the first failure leaves it after 10 minutes, and one new name may be tried.
    now = start + 10 * 60 * 1000;
    // At second 600 the failure of `spray0` has left, so 29 names remain. This successful sign-in
    // adds none, `spray30` becomes the thirtieth again, and `spray31` is refused. The second
    // failure on `spray1` took no extra place, as names are counted, not attempts.
    expect((await signIn('zhangwei', 'zhangwei123', ATTACKER)).code).toBe(0);
    expect(await signIn('spray30', 'x', ATTACKER)).toEqual(WRONG);
    expect((await signIn('spray31', 'x', ATTACKER)).code).toBe(429);
  });

  it('makes a name that does not exist wait alike', async () => {
    await guesses('nobody1', 5);
    // If only existing names had to wait, the wait itself would reveal which names exist.
    expect(await signIn('nobody1', 'zhangwei123')).toEqual(waiting(1));
  });

  it('refuses a login name over 64 characters before remembering or checking anything', async () => {
    const long = 'a'.repeat(65);
    // Forty different names exceed the limit of 30 per client, so a plain wrong-password answer
    // each time shows that overlong names are not counted.
    for (let i = 0; i < 40; i += 1) expect(await signIn(`${long}${i}`, 'zhangwei123', ATTACKER)).toEqual(WRONG);
    expect(await signIn('名'.repeat(65), 'x', ATTACKER)).toEqual(WRONG);
    expect(checked).toEqual([]);
    // None of them counted against the client: new names are still tried.
    expect(await signIn('a'.repeat(64), 'x', ATTACKER)).toEqual(WRONG);
    // A name of exactly 64 characters is still within the limit and does reach the password check.
    expect(checked).toHaveLength(1);
  });

  it('checks the password of every name once, an unknown one against the fixed dummy hash', async () => {
    for (const [username, password, against] of [
      ['zhangwei', 'zhangwei123', 'own'],
      ['zhangwei', 'wrong-one', 'own'],
      ['nobody1', 'zhangwei123', 'dummy'],
      ['钱进', 'qianjin123', 'dummy'],
    ] as const) {
      checked = [];
      await signIn(username, password);
      // One check per attempt, for known and unknown names alike, keeps the hashing work equal, so
      // response time does not give away whether a name exists.
      expect(checked).toHaveLength(1);
      // The user's own hash is the one the user's password matches.
      if (against === 'dummy') expect(checked).toEqual([DUMMY_HASH]);
      else expect(await verifyPassword('zhangwei123', checked[0] ?? '')).toBe(true);
    }
    // A refused pair is not checked at all, known or not.
    await guesses('nobody2', 5);
    await guesses('liuyang', 5);
    // Drops the hashes recorded during the guesses above, leaving only what the two refused
    // attempts might add.
    checked = [];
    await signIn('nobody2', 'x');
    await signIn('liuyang', 'liuyang123');
    expect(checked).toEqual([]);
  });

  it('keeps the dummy hash at the cost of the stored ones, and matching nobody', async () => {
    // Keeps the first four `$`-separated fields and ignores the rest. Those must agree, or
    // checking an unknown name would take a different time from checking a known one.
    const cost = (hash: string) => hash.split('$').slice(0, 4).join('$');
    expect(cost(DUMMY_HASH)).toBe(cost(await hashPassword('any')));
    expect(await verifyPassword('', DUMMY_HASH)).toBe(false);
  });
});

describe('sign-in answers', () => {
  let api: Api;
  beforeEach(async () => {
    api = await startServer();
  });
  afterEach(() => api.close());

  it('reads the credentials from the query when the body has none', async () => {
    const res = await api.app.inject({ method: 'POST', url: '/vob/applogin?username=liuyang&password=liuyang123' });
    expect(res.json()).toMatchObject({ code: 0, data: { userId: USER.manager } });
  });

  it('prefers the body over the query', async () => {
    // Query and body name different users, and only the body's password is right, so the returned
    // id shows which source was used.
    const res = await api.app.inject({
      method: 'POST',
      url: '/vob/applogin?username=liuyang&password=wrong-one',
      payload: { username: 'zhangwei', password: 'zhangwei123' },
    });
    expect(res.json()).toMatchObject({ code: 0, data: { userId: USER.employee } });
  });

  it('never writes the password of the query string to the log', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // Needs a server of its own, because logging and its stream are set when the server starts.
    const logged = await startServer({ logger: true, logStream: stream });
    try {
      await logged.signIn('liuyang', 'liuyang123');
      await logged.signIn('liuyang', 'Secret&Word=7');
      // A wrong method still reaches the log as "not found": the query must not come with it.
      await logged.app.inject({ method: 'GET', url: '/vob/applogin?username=liuyang&password=Hidden-Pw-1' });
      // A lone `%` is a malformed address, rejected before any route runs, so this covers the
      // logging on that path as well.
      await logged.app.inject({ method: 'GET', url: '/vob/applogin?username=liuyang&password=%' });
    } finally {
      await logged.close();
    }
    const log = lines.join('');
    // Proves that requests were logged at all; with an empty log, the negative checks below would
    // pass without meaning anything.
    expect(log).toContain('/vob/applogin');
    expect(log).not.toContain('liuyang123');
    // Searches only for the part before `&`, since percent-encoding would alter the remainder and
    // hide a leaked password from a full match.
    expect(log).not.toContain('Secret');
    expect(log).not.toContain('Hidden-Pw');
    expect(log).not.toContain('password=');
  });
});

describe('password change', () => {
  let api: Api;
  const employee = DEMO.account('common');
  beforeEach(async () => {
    api = await startServer();
  });
  afterEach(() => api.close());

  // Defaults describe a valid request for the employee, so a test overrides just what it wants
  // wrong; `userId` also takes strings to allow malformed ids.
  const change = (password: string, userId: number | string = employee.userId, loginName = employee.loginName) =>
    api.postForm('app/common/rest-passwd', { userId, loginName, password });

  it('replaces the password: the new one signs in, the old one no longer does', async () => {
    // Characters that need encoding in the sign-in query must survive the round trip.
    const newPassword = '新密码 a&b=c%';
    expect(await change(newPassword)).toMatchObject({ code: 0 });
    expect((await api.signIn(employee.loginName, employee.password)).code).toBe(500);
    expect(await api.signIn(employee.loginName, newPassword)).toMatchObject({ code: 0, data: { userId: employee.userId } });
    // Other accounts keep theirs.
    const manager = DEMO.account('manager');
    expect((await api.signIn(manager.loginName, manager.password)).code).toBe(0);
  });

  it.each([
    ['a password of 5 characters', '12345', employee.userId, employee.loginName],
    ['an empty password', '', employee.userId, employee.loginName],
    ['a login name that belongs to another user', 'abcdef', employee.userId, 'liuyang'],
    ['an unknown user id', 'abcdef', 9999, employee.loginName],
    ['an empty user id and login name', 'abcdef', '', ''],
    ['a user id that is no number', 'abcdef', '2 OR 1=1', employee.loginName],
  ])('refuses %s and keeps the old password', async (_case, password, userId, loginName) => {
    const answer = await change(password, userId, loginName);
    expect(answer.code).not.toBe(0);
    // Requires at least one Chinese character, so each refusal carries a message the app's users
    // can read.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    expect((await api.signIn(employee.loginName, employee.password)).code).toBe(0);
  });

  it('accepts exactly 6 characters, counted as a person counts them', async () => {
    // Six characters is the lower bound: five are refused in the cases above, six are accepted
    // here.
    expect((await change('六个汉字密码')).code).toBe(0);
    expect((await api.signIn(employee.loginName, '六个汉字密码')).code).toBe(0);
  });
});

describe('position report', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vob-position-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores the position of a known user and refuses nonsense', async () => {
    const dbFile = join(dir, 'positions.sqlite');
    const api = await startServer({ dbFile, uploadDir: join(dir, 'uploads') });
    const report = (fields: Record<string, string | number>) => api.postForm('app/common/location', fields);
    try {
      expect(await report({ userId: USER.employee, userName: '张伟', longitude: 120.1551, latitude: 30.2741 })).toMatchObject({ code: 0 });
      for (const bad of [
        { userId: USER.employee, userName: '张伟', longitude: 'east', latitude: 30 },
        { userId: USER.employee, userName: '张伟', longitude: 200, latitude: 30 },
        { userId: USER.employee, userName: '张伟', longitude: '', latitude: '' },
        { userId: 9999, userName: '无名', longitude: 120, latitude: 30 },
        { userId: '', userName: '', longitude: 120, latitude: 30 },
      ]) {
        // The second argument to `expect` prints the offending input on failure, as the loop would
        // otherwise not show which one was accepted.
        expect((await report(bad)).code, JSON.stringify(bad)).not.toBe(0);
      }
    } finally {
      // The server is closed before the file is opened again, so the rows are read from a finished
      // database.
      await api.close();
    }
    const db = new BetterSqlite3(dbFile, { readonly: true });
    try {
      // Comparing the full table shows that the one valid report was stored and that none of the
      // refused ones left a row.
      expect(db.prepare('SELECT user_id AS userId, longitude, latitude FROM positions').all()).toEqual([
        { userId: USER.employee, longitude: 120.1551, latitude: 30.2741 },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('demo population', () => {
  it('keeps the accounts the app needs, with usable names and passwords', () => {
    const roles = DEMO_ACCOUNTS.map((a) => a.role);
    for (const role of ['common', 'manager', 'owner', 'none', 'unknown'] as const) expect(roles).toContain(role);
    // The joined text fixes both the roles and their order; the mixed-role sign-in test depends on
    // such a person.
    expect(DEMO_PEOPLE.some((p) => p.roleKeys.join() === 'manager,common')).toBe(true);
    for (const a of DEMO_ACCOUNTS) {
      expect(a.loginName.length).toBeGreaterThanOrEqual(5);
      expect(a.password.length).toBeGreaterThanOrEqual(6);
    }
    for (const p of DEMO_PEOPLE) expect(p.phonenumber).toMatch(/^1\d{10}$/);
  });
});
