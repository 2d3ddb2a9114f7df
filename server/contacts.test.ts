/*
 * Runs the contact list endpoint against a real server and compares its answers with the demo
 * tables, so expected ids, names and page sizes come from DEMO. A fresh server starts before each
 * test and is closed after it, so no state carries over. The tests cover the whole list, its pages
 * and refused forms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './demo';
import { startServer, type Api } from './testing';

interface Contact {
  id: number;
  userName: string;
  phonenumber: string;
}

let api: Api;
beforeEach(async () => {
  api = await startServer();
});
afterEach(() => api.close());

const project = DEMO.ampersandProject;
const members = DEMO.membersOf(project.id);

describe('project contacts', () => {
  it('lists the people of a project in order, each with an 11-digit mobile number', async () => {
    const answer = await api.postForm('app/project/books', { pageSize: 100, pageNum: 1, projectId: project.id });
    const rows = answer.rows as Contact[];
    expect(answer.total).toBe(members.length);
    expect(rows.map((c) => c.id)).toEqual(members);
    expect(rows.map((c) => c.userName)).toEqual(members.map((id) => DEMO.person(id).userName));
    expect(rows.every((c) => /^1\d{10}$/.test(c.phonenumber))).toBe(true);
  });

  it('pages the people, the last page holding the rest', async () => {
    // The first project has between two and three pages of five people.
    expect(members.length).toBeGreaterThan(10);
    // The upper bound matters for the fourth page below: a sixteenth member would put a row on it.
    // With 14 members the pages hold 5, 5, 4 and 0.
    expect(members.length).toBeLessThanOrEqual(15);
    const pages = await Promise.all(
      [1, 2, 3, 4].map(
        async (pageNum) => (await api.postForm('app/project/books', { pageSize: 5, pageNum, projectId: project.id })).rows as Contact[],
      ),
    );
    expect(pages.map((p) => p.length)).toEqual([5, 5, members.length - 10, 0]);
    expect(pages.flat().map((c) => c.id)).toEqual(members);
  });

  it.each([
    ['a project that does not exist', { pageSize: 100, pageNum: 1, projectId: 9999 }, 404],
    ['no project', { pageSize: 100, pageNum: 1 }, 400],
    ['a project id holding a path', { pageSize: 100, pageNum: 1, projectId: '../1' }, 400],
    ['a page size that is no number', { pageSize: 'all', pageNum: 1, projectId: project.id }, 400],
  ])('refuses %s', async (_case, form, code) => {
    // In the path case, '../1' must be refused as a malformed id, not read as project 1.
    const answer = await api.postForm('app/project/books', form);
    expect(answer.code).toBe(code);
    expect(answer.rows).toBeUndefined();
  });
});
