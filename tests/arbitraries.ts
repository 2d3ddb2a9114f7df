/*
 * Generators of what a server may send (and what a user or a server may put into an address), for
 * the property tests of tests/robustness. Most of what they make looks like the real records, with
 * every field now and then missing, null, of the wrong type, a number as text or text as a number;
 * the rest is anything JSON can carry, bodies that are not JSON, huge lists and deep nesting.
 */
import fc from 'fast-check';
import { isProxy, toRaw } from 'vue';
import { resolveAddress } from '../src/app/navigator';
import { parseEnvelope } from '../src/net/client';
import type { HttpResponse } from '../src/platform/http';

type Json = Record<string, unknown>;

/** Every field some reader or screen looks at, so that generated objects keep hitting them. */
const FIELD_NAMES = [
  'code',
  'msg',
  'data',
  'rows',
  'total',
  'id',
  'userId',
  'userName',
  'loginName',
  'roles',
  'roleKey',
  'projectName',
  'leaderName',
  'endTime',
  'projectStatus',
  'projectTasks',
  'feedbacks',
  'newspaperWeeklies',
  'taskName',
  'taskDesc',
  'taskStatus',
  'endDate',
  'leader',
  'feedbackDesc',
  'createTime',
  'createDate',
  'proProgress',
  'workCurr',
  'suggest',
  'nextPlan',
  'cooperate',
  'milestoneName',
  'achieve',
  'tasks',
  'comment',
  'cmtDate',
  'progress',
  'phonenumber',
  'fodderName',
  'fileId',
  'fodderSuffix',
  'unfinished',
  'completes',
  'totals',
  'xmze',
  'ysk',
  'updateTip',
  'downloadUrl',
  // Names that mean something to JavaScript objects themselves.
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'length',
  'then',
] as const;

/** Fragments that break naive encoders, parsers and URL handling. */
const HOSTILE_PARTS = [
  '../',
  '..',
  '.',
  './',
  '/',
  '\\',
  '?',
  '#',
  '&',
  '=',
  '%',
  '%2E',
  '%2e%2E',
  '%25',
  '%2F',
  '%zz',
  '%E4%B8',
  '+',
  ' ',
  '  ',
  '\t',
  '\n',
  '\r\n',
  ';',
  ',',
  ':',
  '@',
  '"',
  "'",
  '<',
  '>',
  '<script>alert(1)</script>',
  '&amp;',
  '\u0000',
  '\u00a0',
  '\u200b',
  '\u202e',
  '\ufeff',
  '张伟',
  '城东污水厂',
  '二期 A&B=C',
  '😀',
  '👨‍👩‍👧',
  '🇨🇳',
  'é',
  'e\u0301',
  '\ud800',
  '\udfff',
  '\udc00\ud800',
  '\ud83d',
  'null',
  'undefined',
  '0',
  '-1',
  '1e3',
  'NaN',
];

/** Text a user may type or a server may hold, rich in characters that addresses must carry. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.array(fc.constantFrom(...HOSTILE_PARTS), { minLength: 1, maxLength: 6 }).map((parts) => parts.join('')) },
  { weight: 1, arbitrary: fc.constantFrom('.', '..', '', ' ', '%', '/', '?', '#') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }) },
  // Any UTF-16 code unit, lone surrogates included.
  { weight: 1, arbitrary: fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)), maxLength: 6 }) },
);

/** Digits and near-digits: numbers sent as text, and text that only looks like a number. */
const numberLikeText = fc.constantFrom(
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '7',
  '17',
  ' 3',
  '3 ',
  '03',
  '3.0',
  '-1',
  '1e2',
  '０',
  '٣',
  '0x1',
  'NaN',
  'Infinity',
  '',
);

const number = fc.oneof(
  fc.integer({ min: -2, max: 20 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 0.5, 99.999, 1e21, 2 ** 53 + 2, Number.MAX_VALUE, Number.MIN_VALUE),
);

const text = fc.oneof(
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: hostileText },
  { weight: 1, arbitrary: numberLikeText },
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(fc.constant(null), fc.boolean(), number, text);

/** Anything JSON can carry, objects using the records' field names. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown; object: Json; array: unknown[] }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('object'), tie('array')),
  object: fc
    .array(
      fc.tuple(
        fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...FIELD_NAMES) }, { weight: 1, arbitrary: fc.string({ maxLength: 4 }) }),
        tie('value'),
      ),
      { maxLength: 6 },
    )
    .map((entries) => Object.fromEntries(entries) as Json),
  array: fc.array(tie('value'), { maxLength: 5 }),
})).value;

/** Nesting far deeper than any record: lists in lists, or records in the fields the readers descend into. */
export const deepJson: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 50, max: 300 }), fc.constantFrom('array', 'projectTasks', 'data', 'mixed'))
  .map(([depth, kind]) => {
    let value: unknown = { id: 1, taskName: '深处' };
    for (let i = 0; i < depth; i += 1) {
      if (kind === 'array') value = [value];
      else if (kind === 'mixed')
        value = i % 2 === 0 ? [value] : { [['projectTasks', 'newspaperWeeklies', 'roles', 'data'][i % 4]!]: value };
      else value = { [kind]: [value], id: i };
    }
    return value;
  });

/** A field's value: mostly of the expected kind, sometimes anything at all. */
function loose(expected: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 5, arbitrary: expected }, { weight: 1, arbitrary: anyJson });
}

/** A list field: a short list of the element, empty, absent-ish, long, or anything. */
export function listOf(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 80, arbitrary: fc.array(element, { maxLength: 4 }) },
    { weight: 12, arbitrary: fc.constantFrom([], null) },
    { weight: 8, arbitrary: anyJson },
    // Long: the same few elements repeated.
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.array(element, { minLength: 1, maxLength: 2 }), fc.integer({ min: 30, max: 120 }))
        .map(([items, n]) => Array.from({ length: n }, (_, i) => items[i % items.length])),
    },
  );
}

/** More elements than a function call takes as spread arguments. */
export const HUGE = 130_000;

// Built once: generated values are only ever turned into text, never changed.
const HUGE_ITEMS: readonly unknown[] = Array.from({ length: HUGE }, (_, i) => i % 5);

/**
 * A huge list, of bare values that every reader turns into a record, or one record whose lists
 * are that huge. Huge lists cost time: a generic payload is one about once in two thousand;
 * tests of screens that append pass `hugeList` on purpose more often.
 */
export const hugeList: fc.Arbitrary<unknown> = fc.constantFrom(
  HUGE_ITEMS,
  ...['projectTasks', 'newspaperWeeklies', 'feedbacks'].map((kind) => [{ id: 1, projectName: '巨量', [kind]: HUGE_ITEMS }]),
);

/** A list answer for the screens that append: short mostly, now and then one too long to pass as spread arguments. */
export const listWithHuge = (element: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 30, arbitrary: fc.array(element, { maxLength: 4 }) },
    { weight: 3, arbitrary: listOf(element) },
    { weight: 1, arbitrary: hugeList },
  );

/** A record with each field present or not, each of the expected kind or not, sometimes with extra fields. */
function record(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const loosened = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, loose(value)]));
  const shaped = fc
    .tuple(
      fc.record(loosened, { requiredKeys: [] }),
      fc.option(
        anyJson.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)),
        { freq: 4 },
      ),
    )
    .map(([own, extra]) => (extra ? { ...(extra as Json), ...own } : own));
  return fc.oneof({ weight: 12, arbitrary: shaped }, { weight: 1, arbitrary: anyJson });
}

const id = fc.oneof(fc.nat(999), fc.constantFrom('7', '17', ' 7', '007'), fc.string({ maxLength: 6 }), hostileText);
const code = fc.oneof(fc.integer({ min: -1, max: 6 }), fc.constantFrom('0', '1', '2', '3', '4', '5', ' 1', '3.0', '1e0', 99, 3.5));
const optText = fc.oneof(text, fc.constant(null));

export const task = record({
  id,
  taskName: text,
  taskDesc: optText,
  taskStatus: code,
  endDate: fc.oneof(text, fc.constant('2024-05-06 12:00:00')),
  leaderName: text,
  leader: id,
});
const feedback = record({ id, feedbackDesc: text, userName: text, createTime: text });
const weeklyReport = record({
  id,
  userName: text,
  createDate: text,
  proProgress: optText,
  workCurr: optText,
  suggest: optText,
  nextPlan: optText,
  cooperate: optText,
  taskName: text,
  taskDesc: optText,
});
export const project = record({
  id,
  projectName: text,
  leaderName: text,
  endTime: text,
  projectStatus: code,
  projectTasks: listOf(task),
  feedbacks: listOf(feedback),
  newspaperWeeklies: listOf(weeklyReport),
});
export const milestone = record({
  id,
  milestoneName: text,
  achieve: fc.oneof(number, numberLikeText),
  tasks: fc.oneof(number, numberLikeText),
  projectTasks: listOf(task),
});
export const evaluation = record({ id, userName: text, comment: text, cmtDate: text });
export const progressEntry = record({ projectName: text, progress: fc.oneof(fc.integer({ min: -10, max: 110 }), number, numberLikeText) });
export const contact = record({ id, userName: text, phonenumber: fc.oneof(text, fc.constantFrom('13800138000', '+86 138-0013-8000')) });
export const attachment = record({
  fodderName: fc.oneof(text, fc.constantFrom('/profile/upload/a.jpg', 'xprofile/b.png', '')),
  fileId: id,
});
export const uploadResult = record({ id, fodderName: text, fodderSuffix: fc.oneof(text, fc.constantFrom('jpg', 'png', '')) });
export const taskCounts = record({
  unfinished: fc.oneof(number, numberLikeText),
  completes: fc.oneof(number, numberLikeText),
  totals: fc.oneof(number, numberLikeText),
});
export const amounts = record({ xmze: fc.oneof(number, numberLikeText), ysk: fc.oneof(number, numberLikeText) });
const role = record({
  roleKey: fc.oneof({ weight: 3, arbitrary: fc.constantFrom('common', 'manager', 'owner') }, { weight: 1, arbitrary: text }),
});
export const user = record({ userId: id, userName: text, loginName: text, roles: listOf(role) });
export const versionRecord = record({
  updateTip: text,
  downloadUrl: fc.oneof(text, fc.constantFrom('/download/app.apk', 'http://elsewhere.test/x.apk', '')),
});

/** A payload field: what the request is meant to carry, or anything else. */
export function payload(expected: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1200, arbitrary: expected },
    { weight: 400, arbitrary: anyJson },
    { weight: 200, arbitrary: deepJson },
    { weight: 200, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: hugeList },
  );
}

/** Success codes, refusal codes, and codes that only look like success. */
const envelopeCode: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 10, arbitrary: fc.constant(0) },
  { weight: 2, arbitrary: fc.constant('0') },
  { weight: 6, arbitrary: fc.constantFrom(1, 500, '500', -1, 401, ' 0', '0 ', '00', '0.0', '', null, true, false, 0.5, 1e-7) },
  { weight: 1, arbitrary: anyJson },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

const msg: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 1, arbitrary: fc.constantFrom('', null, undefined) },
  { weight: 1, arbitrary: anyJson },
);

/** An envelope with the given payloads in `data` and `rows`, fields left out now and then. */
export function envelope(data: fc.Arbitrary<unknown> = anyJson, rows: fc.Arbitrary<unknown> = anyJson): fc.Arbitrary<unknown> {
  return fc
    .record({ code: envelopeCode, msg, data: payload(data), rows: payload(rows), total: fc.option(loose(fc.nat()), { nil: undefined }) })
    .map((fields) => Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)));
}

/** Bodies that are no envelope: not JSON at all, or JSON that is not an object. */
const notAnEnvelope: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '<html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>',
    '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>',
    '{"code":0,"data":[',
    '{code:0}',
    "{'code':0}",
    '\ufeff{"code":0}',
    'undefined',
    'NaN',
    'null',
    '[{"code":0,"data":[]}]',
    '"{\\"code\\":0}"',
    '0',
    'true',
  ),
  fc.string({ maxLength: 20 }),
  anyJson.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).map((v) => JSON.stringify(v)),
);

/** The body of an answer: mostly an envelope in JSON text. */
export function body(shape: fc.Arbitrary<unknown> = envelope()): fc.Arbitrary<string> {
  return fc.oneof({ weight: 9, arbitrary: shape.map((value) => JSON.stringify(value)) }, { weight: 1, arbitrary: notAnEnvelope });
}

const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 404, 413, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 999 }) },
);

/** What the transport hands back for one request: no answer, or a status with a body. */
export function reply(text: fc.Arbitrary<string> = body()): fc.Arbitrary<HttpResponse | null> {
  return fc.oneof({ weight: 1, arbitrary: fc.constant(null) }, { weight: 9, arbitrary: fc.record({ status, text }) });
}

/** How the business-server contract judges an answer. */
export type Kind = 'none' | 'refused' | 'ok';

/** The answer's body as an object, or nothing when it is no envelope. */
export function envelopeOf(answer: HttpResponse | null): Json | null {
  if (!answer) return null;
  if (!parsed.has(answer)) {
    // Read as the client reads it: integers beyond a number's exact range keep their digits as text.
    const value = parseEnvelope(answer.text);
    parsed.set(answer, value && ({ ...value } as Json));
  }
  return parsed.get(answer)!;
}
const parsed = new WeakMap<HttpResponse, Json | null>();

/** No envelope counts as no answer; success is a code of 0, as a number or its digit. */
export function kindOf(answer: HttpResponse | null): Kind {
  const envelopeValue = envelopeOf(answer);
  if (!envelopeValue) return 'none';
  return envelopeValue.code === 0 || envelopeValue.code === '0' ? 'ok' : 'refused';
}

/** A list as the screens count it: anything but a list has no elements. */
export function elements(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list of records as the screens read it: elements that are no record are left out. */
export function records(value: unknown): unknown[] {
  return elements(value).filter((element) => typeof element === 'object' && element !== null && !Array.isArray(element));
}

/** A field of a record as the screens see it: nothing when the value is not an object. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json)[name] : undefined;
}

/** The text a failure notice should show: the envelope's message, or a fallback of its own. */
export function refusalText(answer: HttpResponse | null): string | null {
  const value = envelopeOf(answer)?.msg;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Replaces lone surrogates by U+FFFD, as UTF-8 encoding must. */
export function wellFormed(value: string): string {
  return value.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (unit) => (unit.length === 2 ? unit : '\ufffd'));
}

/*
 * What the screens must hold after any answer: record shapes as the readers promise them. A check
 * throws with the path of the first value out of shape.
 */
export type Shape =
  'id' | 'text' | 'optText' | 'code' | 'figure' | 'optFigure' | 'percent' | 'bool' | readonly [Shape] | { readonly [field: string]: Shape };

const isId = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

const SCALAR_CHECKS: Record<string, (v: unknown) => boolean> = {
  id: isId,
  text: (v) => typeof v === 'string',
  optText: (v) => v === null || typeof v === 'string',
  code: (v) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 0),
  figure: isId,
  optFigure: (v) => v === null || isId(v),
  percent: (v) => typeof v === 'number' && v >= 0 && v <= 100,
  bool: (v) => typeof v === 'boolean',
};

/** The path of the first value out of shape, or nothing. */
function mismatch(value: unknown, shape: Shape): string | null {
  if (typeof shape === 'string') return SCALAR_CHECKS[shape]!(value) ? null : ` is not ${shape}: ${JSON.stringify(value)?.slice(0, 80)}`;
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return ' is not a list';
    for (let i = 0; i < value.length; i += 1) {
      const inner = mismatch(value[i], shape[0] as Shape);
      if (inner !== null) return `[${i}]${inner}`;
    }
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ' is not a record';
  for (const [name, inner] of Object.entries(shape)) {
    const found = mismatch((value as Json)[name], inner);
    if (found !== null) return `.${name}${found}`;
  }
  return null;
}

/** Throws unless the value (a plain one: pass reactive state through `toRaw`) has the shape. */
export function conform(value: unknown, shape: Shape, at = '$'): void {
  const found = mismatch(value, shape);
  if (found !== null) throw new Error(at + found);
}

export const TASK: Shape = {
  id: 'id',
  taskName: 'text',
  taskDesc: 'optText',
  taskStatus: 'code',
  endDate: 'text',
  leaderName: 'text',
  leader: 'id',
};
export const FEEDBACK: Shape = { id: 'id', feedbackDesc: 'text', userName: 'text', createTime: 'text' };
export const WEEKLY_REPORT: Shape = {
  id: 'id',
  userName: 'text',
  createDate: 'text',
  proProgress: 'optText',
  workCurr: 'optText',
  suggest: 'optText',
  nextPlan: 'optText',
  cooperate: 'optText',
};
export const PROJECT: Shape = {
  id: 'id',
  projectName: 'text',
  leaderName: 'text',
  endTime: 'text',
  projectStatus: 'code',
  projectTasks: [TASK],
  feedbacks: [FEEDBACK],
  newspaperWeeklies: [WEEKLY_REPORT],
};
export const MILESTONE: Shape = { id: 'id', milestoneName: 'text', achieve: 'optFigure', tasks: 'optFigure', projectTasks: [TASK] };
export const EVALUATION: Shape = { id: 'id', userName: 'text', comment: 'text', cmtDate: 'text' };
export const PROGRESS_ENTRY: Shape = { projectName: 'text', progress: 'percent' };
export const USER: Shape = { userId: 'id', userName: 'text', loginName: 'text', roles: [{ roleKey: 'text' }] };

/** Lets every answer of the fakes arrive: they answer at once, so one turn of the event loop does. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A copy of a state for comparing before and after. */
export function snapshot<T extends object>(state: T): T {
  return JSON.parse(JSON.stringify(toRaw(state))) as T;
}

/** Whether two values read the same as JSON (reactive state passed through `toRaw`). */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(isProxy(a) ? toRaw(a) : a) === JSON.stringify(isProxy(b) ? toRaw(b) : b);
}

/**
 * Collects promise rejections that nobody handled (work started with `void` from page events),
 * so that a property can fail on an exception that escaped from the handler it drove.
 */
export function escapedErrors(): { take(): unknown[] } {
  const seen: unknown[] = [];
  process.on('unhandledRejection', (reason) => {
    seen.push(reason);
  });
  return { take: () => seen.splice(0) };
}

/**
 * The failure notices shown, in any order: one per expected text, each lasting `duration`; an
 * expected '' stands for a refusal without message, which still gets some text of its own.
 */
export function expectNotices(
  env: { notices: { toasts: Array<{ text: string; options: { duration?: number } }> } },
  expected: string[],
  duration: number,
): void {
  const left = env.notices.toasts.map((t) => t.text);
  if (left.length !== expected.length) throw new Error(`notices ${JSON.stringify(left)}, expected ${JSON.stringify(expected)}`);
  for (const toast of env.notices.toasts) {
    if (toast.text === '' || toast.options.duration !== duration)
      throw new Error(`notice ${JSON.stringify(toast)} is not a ${duration} ms failure notice`);
  }
  for (const text of expected.filter((t) => t !== '')) {
    const at = left.indexOf(text);
    if (at < 0) throw new Error(`no notice ${JSON.stringify(text)} among ${JSON.stringify(env.notices.toasts.map((t) => t.text))}`);
    left.splice(at, 1);
  }
}

/** A server value as the screens show text: texts and finite numbers as received, anything else nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A server value as the screens hold an id: texts and finite numbers as received, anything else ''. */
export function idOf(value: unknown): string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '';
}

/**
 * The last page opened by a push, read back as the page stack reads it: its path and each query
 * value, which must be what the caller passed (as text, lone surrogates as U+FFFD).
 */
export function expectOpened(
  nav: { calls: Array<{ op: string; address?: string }> },
  fromPath: string,
  path: string,
  query: ReadonlyArray<readonly [string, unknown]>,
): void {
  const call = nav.calls.at(-1);
  if (call?.op !== 'push' || call.address === undefined) throw new Error(`no page was pushed: ${JSON.stringify(call)}`);
  const opened = resolveAddress(call.address, fromPath);
  const expected = Object.fromEntries(query.map(([k, v]) => [k, wellFormed(String(v))]));
  if (opened.path !== path || JSON.stringify(opened.query) !== JSON.stringify(expected)) {
    throw new Error(`opened ${JSON.stringify(opened)}, expected ${JSON.stringify({ path, query: expected })}`);
  }
}
