/*
 * Builds the app once, then measures the rows one after another against that build in one shared
 * browser and reports them as a Markdown table with notes. Each row goes through a wrapper that
 * turns a failure into a table line, so results pile up in one array in row order. Most rows
 * borrow a server that lives only as long as their callback, while the photo row is given the
 * build folder and starts its own. The build has to come first, because the servers and the main
 * script's name depend on its output.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS } from '../server/demo';
import { launch, NotBuilt } from './browser';
import { describeMachine } from './machine';
import { measureMemory } from './memory';
import { measureLists } from './lists';
import { measureOfflineStart } from './offline';
import { measurePhotos } from './photos';
import { markdownTable, type Line, type RowResult } from './report';
import { D, measureRoundTrips } from './roundtrips';
import { startServer, type BenchServer } from './servers';
import { measureSize } from './size';
import { measureStartup } from './startup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Must name the same folder as BUILD_OUT_DIR in build(), since the servers and the script lookup
 * read the build from here.
 */
const DIST = fileURLToPath(new URL('../dist-bench', import.meta.url));
const PAGES = fileURLToPath(new URL('../src/pages', import.meta.url));
const RESULTS = fileURLToPath(new URL('./results.md', import.meta.url));

function build(): void {
  console.log('Building the app into dist-bench ...');
  // Blocks until the build ends and throws on a non-zero exit, so a broken build stops the run
  // before a browser is launched.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_GLOBAL_URL: '/vob/', VITE_UPDATE_URL: '/app-version', BUILD_OUT_DIR: 'dist-bench' },
  });
}

/** A failure's text may quote what was typed into the login form: passwords never reach the output. */
function redact(text: string): string {
  // Splitting and joining replaces each literal occurrence, so characters special to regular
  // expressions need no escaping.
  return DEMO_ACCOUNTS.reduce((out, account) => out.split(account.password).join('***'), text);
}

// BENCH_ROWS=1,2 measures only those rows, for a quick look; only a full run writes results.md.
const ONLY = (process.env.BENCH_ROWS ?? '')
  .split(',')
  .map((n) => n.trim())
  .filter(Boolean);
/**
 * The label's text before its first dot is the row number: "3. Home round trips" gives "3", which
 * BENCH_ROWS=3,4 contains. With nothing listed, every row is wanted.
 */
const wanted = (label: string) => ONLY.length === 0 || ONLY.includes(label.split('.')[0]!);

/** Runs one row; a missing screen gives "not yet built", a failure an error line, and the run goes on. */
async function row(label: string, measure: () => Promise<RowResult>): Promise<RowResult> {
  // Empty lists add nothing to the table or notes, so a skipped row leaves no trace.
  if (!wanted(label)) return { lines: [], notes: [] };
  const started = Date.now();
  console.log(`Measuring ${label} ...`);
  try {
    const result = await measure();
    console.log(`  done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return result;
  } catch (error) {
    const notBuilt = error instanceof NotBuilt;
    const message = redact(error instanceof Error ? error.message : String(error));
    console.log(`  ${notBuilt ? message : `failed: ${message}`}`);
    // Only the first line of the message goes into the figure, because a line break would split
    // the table row.
    const line: Line = {
      row: label,
      figure: notBuilt ? 'not yet built' : `error: ${message.split('\n')[0]}`,
      budget: '—',
      verdict: notBuilt ? 'not yet built' : 'error',
    };
    return { lines: [line], notes: notBuilt ? [`${label}: ${message}.`] : [] };
  }
}

async function withServer<T>(options: Parameters<typeof startServer>[1], use: (server: BenchServer) => Promise<T>): Promise<T> {
  const server = await startServer(DIST, options);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // server while the measurement still uses it.
    return await use(server);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  build();
  const mainScript = readdirSync(`${DIST}/assets`).find((f) => /^index-.*\.js$/.test(f));
  const browser = await launch();
  const results: RowResult[] = [];
  try {
    await withServer({}, async (server) => {
      results.push(await row('1. Size', () => measureSize(browser, server.url, DIST, PAGES)));
      results.push(await row('2. Start-up', () => measureStartup(server.url, `/assets/${mainScript ?? 'index.js'}`)));
    });
    // The server's delay must be the same D by which the round-trip figures are divided.
    await withServer({ delayMs: D }, async (server) => {
      let signIn: RowResult | undefined;
      results.push(
        await row('3. Home round trips', async () => {
          const both = await measureRoundTrips(browser, server.url);
          signIn = both.signIn;
          return both.home;
        }),
      );
      // Row 3 measures sign-in as well, so its result is reused here. If row 3 was skipped or
      // failed, signIn is still undefined and the measurement runs for this row.
      results.push(await row('4. Sign-in', async () => signIn ?? (await measureRoundTrips(browser, server.url)).signIn));
    });
    results.push(await row('5. Photos', () => measurePhotos(browser, DIST)));
    await withServer({}, async (server) => {
      results.push(await row('6. Memory and leaks', () => measureMemory(browser, server.url)));
    });
    await withServer({}, async (server) => {
      results.push(await row('7. Long lists', () => measureLists(browser, server.url)));
    });
    await withServer({}, async (server) => {
      results.push(await row('8. Offline start', () => measureOfflineStart(browser, server.url)));
    });
  } finally {
    const chromium = browser.version();
    await browser.close();
    // Being in the finally block, the report still covers the rows finished so far when something
    // outside row() throws, such as a server failing to start.
    const table = markdownTable(results.flatMap((r) => r.lines));
    const machine = describeMachine(chromium);
    const notes = results.flatMap((r) => r.notes);
    console.log(`\n${table}\n`);
    const text = [
      '# Benchmark results',
      '',
      'Written by `npm run bench` (bench/run.ts); see bench/README.md for what each row measures.',
      '',
      ...machine.map((m) => `- ${m}`),
      `- Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s`,
      '',
      table,
      '',
      '## Notes',
      '',
      ...notes.map((n) => `- ${n}`),
      '',
    ].join('\n');
    if (ONLY.length === 0) {
      await writeFile(RESULTS, text);
      console.log(`Written to ${RESULTS}`);
    } else {
      console.log(notes.map((n) => `- ${n}`).join('\n'));
    }
  }
}

await main();
