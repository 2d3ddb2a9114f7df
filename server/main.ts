// Starts the development business server and update service:
//   tsx server/main.ts [--port 8088] [--host 127.0.0.1] [--data ./data] [--static ./dist] [--delay 0]
//                      [--latest-version X --update-tip T --download-url /download/app.apk] [--log]
//                      [--allow-origin http://localhost:5173 ...]
// Each option falls back to an environment variable: PORT, HOST, DATA_DIR, STATIC_DIR, DELAY_MS,
// LATEST_VERSION, UPDATE_TIP, DOWNLOAD_URL, LOG, ALLOW_ORIGIN (several separated by commas).
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app';
import { APP_ORIGINS, originOf } from './crossSite';
import { DEMO_PEOPLE, DEMO_ACCOUNTS } from './demo';
import { exposureWarning } from './exposure';
import type { LatestVersion } from './update';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    static: { type: 'string' },
    delay: { type: 'string' },
    'latest-version': { type: 'string' },
    'update-tip': { type: 'string' },
    'download-url': { type: 'string' },
    log: { type: 'boolean' },
    'allow-origin': { type: 'string', multiple: true },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log(
    'tsx server/main.ts [--port 8088] [--host 127.0.0.1] [--data ./data] [--static ./dist] [--delay 0]\n' +
      '                   [--latest-version 1.1.0 --update-tip "..." --download-url /download/app.apk] [--log]\n' +
      '                   [--allow-origin http://localhost:5173 ...]',
  );
  process.exit(0);
}

/**
 * Turns option text into a number, or ends the process with exit code 2. For the port, "8088"
 * gives 8088, while "80.5", "-1", "abc" (NaN) and "70000" are refused.
 */
function whole(name: string, raw: string, max: number): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > max) {
    console.error(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const env = process.env;
/**
 * The command line wins over the environment, which wins over the default. `??` passes on only a
 * missing value, so "--port 0" stays 0 and does not turn into 8088.
 */
const port = whole('port', values.port ?? env['PORT'] ?? '8088', 65535);
// Loopback unless asked: the demo accounts have well-known passwords. Use --host 0.0.0.0 for a phone on the LAN.
const host = values.host ?? env['HOST'] ?? '127.0.0.1';
const dataDir = resolve(values.data ?? env['DATA_DIR'] ?? './data');
const staticOption = values.static ?? env['STATIC_DIR'];
/**
 * A folder that was named is taken even if it does not exist, so that the check below can report
 * it. The default ./dist is used only when present, and otherwise no app is served.
 */
const staticDir = staticOption ? resolve(staticOption) : existsSync('./dist') ? resolve('./dist') : undefined;
const delayMs = whole('delay', values.delay ?? env['DELAY_MS'] ?? '0', 60_000);
const versionNumber = values['latest-version'] ?? env['LATEST_VERSION'];
/**
 * The version number switches the announcement on: without it the result is null, and an update
 * tip or download address given alone has no effect.
 */
const latestVersion: LatestVersion | null = versionNumber
  ? {
      versionNumber,
      updateTip: values['update-tip'] ?? env['UPDATE_TIP'] ?? '',
      downloadUrl: values['download-url'] ?? env['DOWNLOAD_URL'] ?? '/download/app.apk',
    }
  : null;

// Pages of these origins may change data besides the server's own and the phone builds'.
const allowOrigins = (values['allow-origin'] ?? (env['ALLOW_ORIGIN'] ?? '').split(','))
  .map((raw) => raw.trim())
  .filter((raw) => raw !== '')
  .map((raw) => {
    const origin = originOf(raw);
    if (!origin) {
      console.error(`allow-origin must be an address such as http://localhost:5173, not "${raw}"`);
      process.exit(2);
    }
    return origin;
  });

// Only a folder named by option or environment can fail here, since ./dist was already seen to
// exist.
if (staticDir && !existsSync(staticDir)) {
  console.error(`static folder not found: ${staticDir}`);
  process.exit(2);
}
// Has to come before buildServer, whose database file and upload folder both lie inside this
// folder. With `recursive`, a folder that already exists is no error.
mkdirSync(dataDir, { recursive: true });

const app = await buildServer({
  dbFile: join(dataDir, 'vob.sqlite'),
  uploadDir: join(dataDir, 'uploads'),
  ...(staticDir ? { staticDir } : {}),
  delayMs,
  latestVersion,
  logger: values.log ?? env['LOG'] === '1',
  allowOrigins,
});

const address = await app.listen({ port, host });
const shown = host === '0.0.0.0' || host === '::' ? `http://localhost:${port}` : address;

console.log(`business server  ${shown}/vob/`);
console.log(`update service   ${shown}/app-version`);
console.log(staticDir ? `app              ${shown}/  (from ${staticDir})` : 'app              not served (no --static and no ./dist)');
console.log(`data             ${dataDir}`);
if (latestVersion) console.log(`newest version   ${latestVersion.versionNumber}, download ${latestVersion.downloadUrl}`);
if (delayMs) console.log(`delay            ${delayMs} ms per answer`);
console.log(`changes allowed  from its own pages and ${[...APP_ORIGINS, ...allowOrigins].join(', ')}`);
const warning = exposureWarning(host);
if (warning) console.warn(warning);
/** Columns padded by display width: a Chinese character takes two cells. */
function table(rows: string[][]): string {
  const width = (s: string) => [...s].reduce((n, c) => n + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0);
  const cols = rows[0]?.map((_, i) => Math.max(...rows.map((r) => width(r[i] ?? '')))) ?? [];
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell + ' '.repeat((cols[i] ?? 0) - width(cell)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

// Passwords never reach a log, the seeded ones included: README.md tells how they are formed.
console.log('\ndemo accounts (how to sign in with them: README.md):\n');
// `||` rather than `??` covers both an account without a matching person (undefined) and a person
// whose role list joins to empty text.
console.log(
  table([
    ['登录名', '角色', '姓名', '用户编号'],
    ...DEMO_ACCOUNTS.map((a) => [
      a.loginName,
      DEMO_PEOPLE.find((p) => p.userId === a.userId)?.roleKeys.join(', ') || '（无角色）',
      a.userName,
      String(a.userId),
    ]),
  ]),
);
console.log('');

// `once` removes the handler after the first signal, so pressing Ctrl+C again during a slow close
// gets Node's default action and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
