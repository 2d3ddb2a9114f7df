/**
 * The sign-in answer's user record is kept as it came, for the screens that read it later; a
 * secret the server put in it must not be: the stored text ends up in local storage and, on a
 * phone, in plain preferences. A field is dropped, at any depth, when its name says it holds a
 * password, a token, a secret or a key, unless it is one the app reads (a role's `roleKey`).
 */
const SECRET_NAME = /pass(?:word|wd)|pwd|token|secret|key/i;
const READ_FIELDS: ReadonlySet<string> = new Set(['userId', 'userName', 'loginName', 'roles', 'roleKey']);

function isSecretField(name: string): boolean {
  return !READ_FIELDS.has(name) && SECRET_NAME.test(name);
}

/** The text stored for a signed-in user: the record without its secret fields. */
export function storableUser(record: unknown): string {
  // Array indices come as keys too: they are never secret names.
  return JSON.stringify(record, (name: string, value: unknown) => (isSecretField(name) ? undefined : value));
}
