/*
 * Checks the readers that turn whatever the server sends into records of fixed shape, and the
 * small helpers for states, ids, dates and photo addresses. Most tests are tables of input and
 * expected result; the list readers share one table, in which each is cut down to the field that
 * identifies its records. All of it is pure, so the tests need no fakes and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentUrl,
  parseStoredUser,
  readAttachments,
  readContacts,
  readEvaluations,
  readMilestone,
  readMilestones,
  readProgress,
  readProgressEntry,
  readProject,
  readProjects,
  readProjectNames,
  readUploadResult,
  readUser,
  sameId,
  shortDate,
  stateText,
  uploadUrl,
} from './records';

describe('state codes', () => {
  it.each([
    [0, '未开始'],
    ['1', '已开始'],
    [2, '已延期'],
    ['3', '已完成'],
    [4, '异常关闭'],
    [5, ''],
    [-1, ''],
    ['1.5', ''],
    [null, ''],
    ['', ''],
    [true, ''],
  ])('%j shows %j', (code, text) => {
    // The code 5 is a whole number but has no entry in the table, while -1 and "1.5" are not
    // digits alone and true is neither number nor text. All of them end as the empty text.
    expect(stateText(code)).toBe(text);
  });
});

describe('ids', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    ['', '', false],
    [null, null, false],
    [undefined, '', false],
  ])('%j equals %j: %s', (a, b, same) => {
    // Ids are compared as texts, so 7 matches "7". A missing id reads as the empty text, which
    // equals nothing, not even another missing one; otherwise two records without ids would pass
    // for the same.
    expect(sameId(a, b)).toBe(same);
  });
});

describe('end dates', () => {
  it.each([
    ['2026-12-23 18:00:00', '2026-12-23'],
    ['2025-03-05 10:00:00', '2025-03-05'],
    ['2025-03-05T10:00:00+08:00', '2025-03-05'],
    // Without zero padding the time begins within the first 10 characters.
    ['2025/3/5 10:00:00', '2025/3/5'],
    ['2025-3-5T10:00', '2025-3-5'],
    ['2025-3-15 9:00', '2025-3-15'],
    ['2025-03-05', '2025-03-05'],
    ['2026-12', '2026-12'],
    ['2025-03-05-extra', '2025-03-05'],
    // A text that does not open with digits is no date and time: its first 10 characters stay.
    ['Thu Mar 05 2025', 'Thu Mar 05'],
    [' 2025-03-05', ' 2025-03-0'],
    [null, ''],
  ])('%j shows %j', (value, shown) => {
    // "2025/3/5 10:00:00" is first cut to "2025/3/5 1"; the digit before the space is at index 7,
    // so 8 characters remain. A padded date fills all 10, and no time is left to find.
    expect(shortDate(value)).toBe(shown);
  });
});

describe('photo addresses', () => {
  it('drops the first character of a stored name, so one slash joins it', () => {
    // The base ends with a slash and the stored name begins with one, so keeping both would double
    // it.
    expect(attachmentUrl('http://s/vob/', { storedName: '/upload/a.jpg', fileId: 1 })).toBe('http://s/vob/upload/a.jpg');
  });
  it('joins name, dot and suffix of an upload answer with nothing dropped', () => {
    expect(uploadUrl('http://s/vob/', { id: 3, storedName: 'upload/b', suffix: 'png' })).toBe('http://s/vob/upload/b.png');
  });
  it('has no upload result without an object', () => {
    expect(readUploadResult(null)).toBeNull();
    // Null, where other readers would give a record of empty fields, lets the caller tell a
    // missing result from a real one.
    expect(readUploadResult([1])).toBeNull();
  });
});

// Whatever the server sends, readers give well-formed records and never throw.
const MALFORMED: unknown[] = [
  null,
  undefined,
  0,
  'x',
  true,
  [],
  [null, 1, 'a'],
  { projectTasks: 'x', feedbacks: 7 },
  { id: { deep: 1 }, projectName: ['a'] },
];

describe('lenient readers', () => {
  // Each value is wrapped in a list because the table spreads a row that is a list into arguments;
  // unwrapped, [null, 1, 'a'] would test only null.
  it.each(MALFORMED.map((v) => [v]))('read %j without throwing', (value) => {
    const projects = readProjects(value);
    expect(Array.isArray(projects)).toBe(true);
    for (const p of projects) {
      expect(Array.isArray(p.projectTasks)).toBe(true);
      expect(Array.isArray(p.feedbacks)).toBe(true);
      expect(typeof p.projectName).toBe('string');
    }
    expect(Array.isArray(readMilestones(value))).toBe(true);
    // A single user passes no filter for records, so every value above reaches the reader itself,
    // which must still give a list of roles.
    expect(Array.isArray(readUser(value).roles)).toBe(true);
  });

  // Only records become rows: a null or a number would draw a blank row with working buttons.
  const NOT_RECORDS: unknown[] = [null, 5, 'x', [], [{ id: 9 }], true, undefined];
  // The record lands after the third odd element, so there are elements to drop on both sides of
  // it. The list holding { id: 9 } must go as a whole, not be opened for the record inside.
  const withRecord = (record: object) => [...NOT_RECORDS.slice(0, 3), record, ...NOT_RECORDS.slice(3)];
  // Each row gives a name, a reader reduced to one field, a record it must keep and the field
  // values expected. The nested lists of a project and a milestone are reached through their
  // owner's reader.
  it.each<[string, (list: unknown) => unknown[], object, unknown[]]>([
    ['projects', (l) => readProjects(l).map((p) => p.id), { id: 1 }, [1]],
    ['project names', (l) => readProjectNames(l).map((p) => p.id), { id: 1 }, [1]],
    ['milestones', (l) => readMilestones(l).map((m) => m.id), { id: 2 }, [2]],
    ['evaluations', (l) => readEvaluations(l).map((e) => e.id), { id: 3 }, [3]],
    ['progress', (l) => readProgress(l).map((e) => e.projectName), { projectName: 'A', progress: 5 }, ['A']],
    ['contacts', (l) => readContacts(l).map((c) => c.phonenumber), { phonenumber: '139' }, ['139']],
    ['attachments', (l) => readAttachments(l).map((a) => a.fileId), { fileId: 4 }, [4]],
    ['a project’s tasks', (l) => readProject({ projectTasks: l }).projectTasks.map((t) => t.id), { id: 5 }, [5]],
    ['a project’s feedback', (l) => readProject({ feedbacks: l }).feedbacks.map((f) => f.id), { id: 6 }, [6]],
    ['a project’s weekly reports', (l) => readProject({ newspaperWeeklies: l }).newspaperWeeklies.map((w) => w.id), { id: 7 }, [7]],
    ['a milestone’s tasks', (l) => readMilestone({ projectTasks: l }).projectTasks.map((t) => t.id), { id: 8 }, [8]],
  ])('%s keep only the records of a list', (_, read, record, kept) => {
    expect(read(withRecord(record))).toEqual(kept);
    expect(read(NOT_RECORDS)).toEqual([]);
  });

  it('keeps ids as received and hides null descriptions', () => {
    const project = readProject({
      id: '12',
      projectTasks: [
        { id: 5, taskDesc: null },
        { id: '6', taskDesc: '' },
      ],
    });
    // The id stays the text it came as, not the number 12.
    expect(project.id).toBe('12');
    // Null and the empty text must stay apart, because null is what marks a description as absent.
    expect(project.projectTasks.map((t) => [t.id, t.taskDesc])).toEqual([
      [5, null],
      ['6', ''],
    ]);
  });

  it('keeps progress within the bar', () => {
    expect(readProgressEntry({ progress: '45' }).progress).toBe(45);
    // A number outside 0..100 is brought to the nearer end, so 140 gives 100; a text that is no
    // number gives 0.
    expect(readProgressEntry({ progress: 140 }).progress).toBe(100);
    expect(readProgressEntry({ progress: 'abc' }).progress).toBe(0);
    // Converting a record would call its own "toString", which here is no function.
    expect(readProgressEntry({ progress: [{ toString: 0 }] }).progress).toBe(0);
    expect(readProgressEntry({ progress: { valueOf: 1 } }).progress).toBe(0);
  });

  it.each([
    ['', null],
    ['not json', null],
    ['[1]', null],
    ['null', null],
    [7, null],
  ])('a stored user %j reads as none', (text, user) => {
    // The empty text and the number 7 are turned away before parsing, "not json" throws and is
    // caught, and "[1]" and "null" parse but are no objects.
    expect(parseStoredUser(text)).toBe(user);
  });

  it('reads the roles of a stored user in order', () => {
    const user = parseStoredUser(JSON.stringify({ userId: 3, roles: [{ roleKey: 'manager' }, { roleKey: 'common' }, null] }));
    // Unlike the lists of records above, roles are not filtered: the null becomes a role with an
    // empty key, and the others keep their places.
    expect(user?.roles.map((r) => r.roleKey)).toEqual(['manager', 'common', '']);
  });
});
