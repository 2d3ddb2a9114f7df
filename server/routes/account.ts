import type { FastifyInstance } from 'fastify';
import { CHANGES_DATA } from '../crossSite';
import { dateTimeText } from '../clock';
import type { Context } from '../context';
import { done, fail, ok } from '../envelope';
import { asFields, charCount, decimal, parseId, text } from '../input';
import { DUMMY_HASH, hashPassword } from '../passwords';
import { SignInBackoff } from '../signInBackoff';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 64;
const LOGIN_FAILED = '用户名或密码错误';

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const backoff = new SignInBackoff(() => ctx.clock().getTime());

  // The app sends the credentials twice, in the query and as JSON; the body is preferred so that a
  // client that keeps them out of the address still signs in.
  app.post('/applogin', CHANGES_DATA, async (req) => {
    const body = asFields(req.body);
    const query = asFields(req.query);
    const username = text(body, 'username') ?? text(query, 'username');
    const password = text(body, 'password') ?? text(query, 'password');
    if (!username || !password) return fail(500, LOGIN_FAILED);
    // Keyed by name and client: guesses from elsewhere never keep the user out. Names that do not
    // exist wait alike, and their password is checked all the same, against a hash nobody has:
    // neither the refusal nor its time tells which names exist.
    const attempt = backoff.attempt(username, req.ip);
    if (attempt.kind === 'too-long') return fail(500, LOGIN_FAILED);
    if (attempt.kind === 'wait') return fail(429, `登录失败次数过多，请 ${attempt.seconds} 秒后再试`);
    if (attempt.kind === 'busy') return fail(429, '登录请求过多，请稍后再试');
    const user = ctx.store.userByLogin(username);
    const right = await ctx.checkPassword(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user?.passwordHash || !right) return fail(500, LOGIN_FAILED);
    backoff.succeeded(username, req.ip);
    return ok(ctx.store.userRecord(user.id));
  });

  app.post('/app/common/location', CHANGES_DATA, async (req) => {
    const form = asFields(req.body);
    const userId = parseId(form['userId']);
    const longitude = decimal(form, 'longitude');
    const latitude = decimal(form, 'latitude');
    if (userId === null) return fail(400, '参数错误：用户编号无效');
    if (longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
      return fail(400, '参数错误：位置坐标无效');
    }
    if (!ctx.store.userById(userId)) return fail(404, '用户不存在');
    ctx.store.addPosition({
      userId,
      userName: text(form, 'userName') ?? null,
      longitude,
      latitude,
      at: dateTimeText(ctx.clock()),
    });
    return done();
  });

  // No current password is asked for: the account is named by its id and login name together,
  // and both must match before anything changes.
  app.post('/app/common/rest-passwd', CHANGES_DATA, async (req) => {
    const form = asFields(req.body);
    const userId = parseId(form['userId']);
    const loginName = text(form, 'loginName');
    const password = text(form, 'password') ?? '';
    const user = userId === null ? undefined : ctx.store.userById(userId);
    if (!user || !loginName || user.loginName !== loginName) return fail(500, '用户不存在或登录名不匹配');
    const length = charCount(password);
    if (length < MIN_PASSWORD) return fail(500, `密码最短为 ${MIN_PASSWORD} 个字符`);
    if (length > MAX_PASSWORD) return fail(500, `密码最长为 ${MAX_PASSWORD} 个字符`);
    ctx.store.setPasswordHash(user.id, await hashPassword(password));
    return done();
  });
}
