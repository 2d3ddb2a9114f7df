/*
 * Checks the business-server client together with the address, envelope and failure-notice helpers
 * around it. The pure helpers are called directly, mostly with tables of cases. The client runs
 * over a fake transport that is given its answers before the calls and keeps a record of what it
 * was handed, so a test awaits its requests first and then compares that record or the envelopes
 * returned. Each test builds its own fakes, so no answers or records carry over from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, FakeHttp, FakeNotices } from '@tests/fakes';
import { TEXT } from './texts';
import { apiPath, createApiClient, encodeFields, hasDotSegment, isOk, joinUrl, parseEnvelope, type Id } from './client';
import { showFailure } from './failure';

describe('addresses', () => {
  it.each([
    ['http://h:8088/vob/', 'applogin', 'http://h:8088/vob/applogin'],
    ['http://h:8088/vob', 'applogin', 'http://h:8088/vob/applogin'],
    ['http://h:8088/vob/', '/applogin', 'http://h:8088/vob/applogin'],
    ['http://h:8088/vob//', 'app/project/employeetasks/', 'http://h:8088/vob/app/project/employeetasks/'],
  ])('%s + %s is %s', (base, path, url) => {
    // Only the slashes at the seam are trimmed: two after "vob" become one, while the slash that
    // ends "employeetasks/" is part of the path and stays.
    expect(joinUrl(base, path)).toBe(url);
  });

  it('percent-encodes every path segment so that it stays one segment', () => {
    // The prefix goes in as it stands and only the ids are encoded. The slashes inside "a/../b"
    // become %2F, so its two dots never form a segment of their own.
    expect(apiPath('app/project/task/finish/', 7, '张 伟/&?#%', 'a/../b')).toBe(
      'app/project/task/finish/7/%E5%BC%A0%20%E4%BC%9F%2F%26%3F%23%25/a%2F..%2Fb',
    );
  });

  it('ends the path with the slash when the id is empty', () => {
    expect(apiPath('app/project/tasktoday/', '')).toBe('app/project/tasktoday/');
  });

  it('sends a lone surrogate, which UTF-8 cannot carry, as U+FFFD instead of throwing', () => {
    // A server's JSON text may hold "\ud800"; pairs (emoji) are kept.
    const [replaced, pair] = [encodeURIComponent('\ufffd'), encodeURIComponent('😀')];
    expect(apiPath('app/project/my-task/', 'a\ud800b😀')).toBe(`app/project/my-task/a${replaced}b${pair}`);
    // Form and query values need the same care as path segments; here the lone half is a second
    // one.
    expect(encodeFields([['comment', '\udc00']])).toBe(`comment=${encodeURIComponent('\ufffd')}`);
  });

  it.each([
    ['app/project/my-task/..', true],
    ['app/project/task/finish/7/./3', true],
    ['app/project/task/finish/7/%2E%2e/3', true],
    ['applogin?username=..', false],
    ['app/project/task/finish/7/.../3', false],
    ['app/project/task/finish/7/a.b/3', false],
  ])('%s holds a segment URL parsers resolve away: %s', (path, dot) => {
    // The query is cut off before the path is split, so "username=.." is not looked at. A segment
    // counts only when it is wholly one or two dots, each plain or as %2e in either case; "..."
    // and "a.b" are ordinary names.
    expect(hasDotSegment(path)).toBe(dot);
  });

  it('does not send a request whose id is "." or "..": it would reach another address', async () => {
    const env = createFakeEnv();
    // An answer stands ready, so a null below can only come from the client's own check, not from
    // a transport with nothing to say.
    env.http.on('', { code: 0 });
    for (const id of ['.', '..']) {
      expect(await env.api.get(apiPath('app/project/my-task/', id))).toBeNull();
      expect(await env.api.postEmpty(apiPath('app/project/task/finish/', 7, id, 3))).toBeNull();
    }
    expect(env.http.sent).toEqual([]);
    // Three dots are a plain name: the same client sends this one and gets the prepared answer.
    expect(await env.api.get(apiPath('app/project/my-task/', '...'))).toMatchObject({ code: 0 });
  });
});

describe('the envelope', () => {
  it.each([
    ['not JSON', '<html>502</html>'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['empty', ''],
  ])('a body that is %s counts as no answer', (_, body) => {
    // The list, the number and "null" are valid JSON and fall at the check for an object; the HTML
    // and the empty body already fail to parse.
    expect(parseEnvelope(body)).toBeNull();
  });

  it('reads a body that comes again while requests are on their way once, and keeps none after', async () => {
    const env = createFakeEnv();
    env.http.hold();
    const body = '{"code":0,"data":[1]}';
    // All three requests are started before any is answered, so three are on their way and the
    // last body read is kept between answers.
    const [first, second, other] = [env.api.get('a'), env.api.get('a'), env.api.get('b')];
    env.http.answer('a', body);
    env.http.answer('a', body);
    env.http.answer('b', '{"code":0,"data":[2]}');
    // The same object, not just an equal one: the second "a" finds its text equal to the last one
    // read and skips parsing. The body of "b" differs and is parsed afresh.
    expect(await second).toBe(await first);
    expect((await other)?.data).toEqual([2]);
    const later = env.api.get('a');
    env.http.answer('a', body);
    // Once the three have settled the count is back at 0 and the kept body is dropped, so the same
    // text is parsed again into a new but equal envelope.
    expect(await later).not.toBe(await first);
    expect(await later).toEqual(await first);
  });

  it('reads a big id of an answer into the request paths unchanged', async () => {
    const env = createFakeEnv();
    env.http.on('app/project/projects/', { code: 0, rows: [] });
    // The body is given as raw text because a number literal in the test would already be rounded
    // to 1234567890123456800 before the client saw it.
    env.http.reply('x', { status: 200, text: '{"code":0,"data":{"userId":1234567890123456789}}' });
    const answer = await env.api.get('x');
    const { userId } = answer!.data as { userId: Id };
    await env.api.postJson(apiPath('app/project/projects/', userId), {});
    expect(env.http.paths().at(-1)).toBe('app/project/projects/1234567890123456789');
  });

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [null, false],
    [undefined, false],
    ['', false],
    [false, false],
  ])('code %j is success: %s', (code, expected) => {
    // The comparison has to be strict: with a loose one, the empty text and false would also equal
    // 0 and pass for success.
    expect(isOk({ code, msg: '', data: null, rows: null })).toBe(expected);
  });
});

describe('the client', () => {
  it('sends each kind of request with its content type and body', async () => {
    const env = createFakeEnv();
    env.http.on('', { code: 0 });
    await env.api.get('app/project/cnt-amt');
    await env.api.postJson('applogin', { username: 'a&b', password: 'p=1' }, [
      ['username', 'a&b'],
      ['password', 'p=1'],
    ]);
    await env.api.postForm('app/common/location', [
      ['userId', 7],
      ['userName', '张伟'],
    ]);
    await env.api.postEmpty('app/project/task/finish/1/a/2');
    // Each call was awaited before the next, so the record is in call order.
    const [get, json, form, empty] = env.http.sent;
    // The time-out is written out rather than taken from the constant, so changing the constant
    // shows up here.
    expect(get).toMatchObject({ method: 'GET', url: 'http://server.test/vob/app/project/cnt-amt', body: undefined, timeoutMs: 60000 });
    // The "&" and "=" inside the values must arrive as %26 and %3D, or the server would split the
    // query at the wrong places. The JSON body carries the same values unescaped.
    expect(json).toMatchObject({
      method: 'POST',
      path: 'applogin?username=a%26b&password=p%3D1',
      json: { username: 'a&b', password: 'p=1' },
    });
    expect(json!.headers?.['Content-Type']).toBe('application/json');
    // The number 7 comes back as the text "7", since a form body is only text.
    expect(form!.form).toEqual([
      ['userId', '7'],
      ['userName', '张伟'],
    ]);
    expect(form!.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(empty).toMatchObject({ method: 'POST', body: undefined });
  });

  it('marks an address as a secret only when its request says so, query or not', async () => {
    const env = createFakeEnv();
    env.http.on('', { code: 0 });
    await env.api.postJson(
      'applogin',
      { username: 'a', password: 'p' },
      [
        ['username', 'a'],
        ['password', 'p'],
      ],
      { secretAddress: true },
    );
    await env.api.postJson('app/project/projects/7', {}, [['pageNum', 1]]);
    // An empty field list adds no question mark, so the path is recorded exactly as given.
    await env.api.postJson('app/project/projects/7', {}, []);
    await env.api.get('app/project/cnt-amt');
    // This password travels in the form body, not in the address, so the address is not marked.
    await env.api.postForm('app/common/rest-passwd', [['password', 'p']]);
    await env.api.postEmpty('app/project/task/finish/1/a/2');
    // The client leaves the field out altogether when an address is not secret; comparing with
    // true turns that undefined into false.
    expect(env.http.sent.map((r) => [r.path, r.secretAddress === true])).toEqual([
      ['applogin?username=a&password=p', true],
      ['app/project/projects/7?pageNum=1', false],
      ['app/project/projects/7', false],
      ['app/project/cnt-amt', false],
      ['app/common/rest-passwd', false],
      ['app/project/task/finish/1/a/2', false],
    ]);
  });

  it('gives nothing when no answer comes or the body is not JSON', async () => {
    const http = new FakeHttp('http://s/').reply('a', null).on('b', '<html>oops</html>', 500);
    const api = createApiClient(http, () => 'http://s/');
    expect(await api.get('a')).toBeNull();
    // The null comes from the unreadable body, not from the status 500.
    expect(await api.get('b')).toBeNull();
  });

  it('reads the envelope whatever the HTTP status', async () => {
    const http = new FakeHttp('http://s/').on('x', { code: 1, msg: '无权限' }, 403);
    const api = createApiClient(http, () => 'http://s/');
    // The client reads only the text of a response, so a refusal sent with 403 still reaches the
    // screen with its code and message.
    expect(await api.get('x')).toMatchObject({ code: 1, msg: '无权限' });
  });
});

describe('the failure notice', () => {
  it('shows the message for 3000 ms without icon', () => {
    const notices = new FakeNotices();
    showFailure(notices, { code: 500, msg: '用户名或密码错误', data: null, rows: null });
    expect(notices.toasts).toEqual([{ text: '用户名或密码错误', options: { duration: 3000 } }]);
  });

  it('still says something when the refusal has no message', () => {
    const notices = new FakeNotices();
    // An object as message is not converted, which would show "[object Object]"; it counts as no
    // message and the standard text takes its place.
    showFailure(notices, { code: 500, msg: { nested: true }, data: null, rows: null });
    expect(notices.texts()).toEqual([TEXT.failed]);
  });
});
