/*
 * Checks that `storableUser` turns a user record into JSON text without its passwords, tokens,
 * secrets and keys, while other fields survive. Results are parsed and compared as whole objects,
 * so a field lost by mistake fails as surely as a secret left in.
 */
import { describe, expect, it } from 'vitest';
import { readUser } from './records';
import { storableUser } from './storedUser';

const USER = {
  userId: 7,
  userName: '刘洋',
  loginName: 'liuyang',
  roles: [{ roleKey: 'manager', roleName: '经理' }],
  deptName: '监理一部',
  phonenumber: '13905710001',
};

describe('storableUser', () => {
  it('keeps a record without secrets whole', () => {
    expect(JSON.parse(storableUser(USER))).toEqual(USER);
  });

  it.each([
    ['password', { password: 'liuyang123' }],
    ['passWord and passwd', { passWord: 'x', passwd: 'y', pwdHash: 'z' }],
    ['tokens', { token: 't', accessToken: 'a', refresh_token: 'r' }],
    ['secrets and keys', { secret: 's', clientSecret: 'c', apiKey: 'k', KEY: 'K', privateKeyPem: 'p' }],
  ])('drops %s and keeps everything else', (_, secrets) => {
    const stored = storableUser({ ...USER, ...secrets });
    expect(JSON.parse(stored)).toEqual(USER);
    // The quotes matter: a bare 's' or 'k' also occurs inside ordinary field names, while `"s"`
    // matches a whole JSON string.
    for (const value of Object.values(secrets)) expect(stored).not.toContain(`"${value}"`);
  });

  // `roleKey` ends like `apiKey` but must stay. An object whose fields are all dropped remains as
  // {}, so arrays keep their length.
  it('drops secrets nested in roles and other objects, keeping every role key', () => {
    const stored = storableUser({
      ...USER,
      roles: [{ roleKey: 'manager', roleName: '经理', token: 'role-token' }, { roleKey: 'common' }],
      dept: { deptName: '监理一部', signingKey: 'dept-key', people: [{ password: 'p' }] },
    });
    expect(JSON.parse(stored)).toEqual({
      ...USER,
      roles: [{ roleKey: 'manager', roleName: '经理' }, { roleKey: 'common' }],
      dept: { deptName: '监理一部', people: [{}] },
    });
  });

  it('reads back as the same user the app uses', () => {
    const raw = { ...USER, roles: [...USER.roles, { roleKey: 'common' }], password: 'x', token: 'y' };
    expect(readUser(JSON.parse(storableUser(raw)))).toEqual(readUser(raw));
  });
});
