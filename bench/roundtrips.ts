import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { agreePrivacy, homePage, loginButton, needs, NotBuilt, phoneContext, submitLogin } from './browser';
import { ATTRIBUTION_MS, installProbe, markTime, readDrawn, settle, trackInFlight, type Drawn } from './drawn';
import { median, verdict, type Line, type RowResult } from './report';

/** The delay the server adds to every answer. */
export const D = 300;
const REPEATS = 3;
const HOME_BUDGET = 1.3;
const SIGN_IN_BUDGET = 2.3;
/** A request leaving this long after the screen's start did not leave with the others. */
const SAME_TICK_MS = 50;

const ROLES = [
  { role: 'common', label: 'employee' },
  { role: 'manager', label: 'manager' },
  { role: 'owner', label: 'owner' },
] as const;

const HOME_MARK = 'page-load:pages/main/main';

/** A new page with the probe, in a fresh phone context: no saved login. */
async function freshPage(browser: Browser, url: string): Promise<{ page: Page; inFlight: () => number; close(): Promise<void> }> {
  const context = await phoneContext(browser, url);
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const inFlight = trackInFlight(page);
  return { page, inFlight, close: () => context.close() };
}

interface HomeRun {
  ratio: number;
  requests: number;
  /** Requests asked for, or sent, more than SAME_TICK_MS after the first one. */
  lateAsked: string[];
  lateSent: string[];
  /** Paths asked for more than once. */
  repeated: string[];
}

/** From the home screen's load to its last list or figure drawn, after a reload with the saved login. */
async function homeRoundTrip(page: Page, inFlight: () => number): Promise<HomeRun> {
  await page.reload();
  const mark = await markTime(page, HOME_MARK);
  if (mark === null) throw new NotBuilt('home screen (no load mark)');
  await settle(page, inFlight);
  const drawn = await readDrawn(page, mark);
  if (drawn.answers.length === 0) throw new NotBuilt('home screen data (no request)');
  const first = drawn.answers[0]!.start;
  return {
    ratio: (drawn.drawn - mark) / D,
    requests: drawn.answers.length,
    lateAsked: drawn.answers.filter((a) => a.start - first > SAME_TICK_MS).map((a) => a.path),
    lateSent: drawn.answers.filter((a) => a.sent - first > SAME_TICK_MS).map((a) => a.path),
    repeated: [...new Set(drawn.answers.map((a) => a.path).filter((path, i, all) => all.indexOf(path) !== i))],
  };
}

interface SignInRun {
  ratio: number;
  /** Tap to the sign-in answer, that answer to the first data request, that request to drawn, in ms. */
  parts: [number, number, number];
}

/** From the tap on "立即登录" to the home screen's last list or figure drawn. */
async function signInRoundTrip(page: Page, inFlight: () => number, loginName: string, password: string): Promise<SignInRun> {
  await page.goto('/');
  await needs(loginButton(page), 'login screen');
  await settle(page, inFlight);
  await submitLogin(page, loginName, password);
  await needs(homePage(page), 'home screen');
  await settle(page, inFlight);
  const tap = await page.evaluate(() => (window as unknown as { __benchProbe: { tap: number } }).__benchProbe.tap);
  if (tap < 0) throw new Error('the tap on "立即登录" was not seen');
  const drawn: Drawn = await readDrawn(page, tap);
  const login = drawn.answers.find((a) => a.login);
  const data = drawn.answers.filter((a) => !a.login && (!login || a.start >= login.end - 1));
  if (!login || data.length === 0) throw new NotBuilt('home screen data after sign-in');
  const firstData = Math.min(...data.map((a) => a.start));
  return { ratio: (drawn.drawn - tap) / D, parts: [login.end - tap, firstData - login.end, drawn.drawn - firstData] };
}

const ratio = (value: number) => `${value.toFixed(2)} × D`;

/** Rows 3 and 4, on a server delaying every answer by D. */
export async function measureRoundTrips(browser: Browser, url: string): Promise<{ home: RowResult; signIn: RowResult }> {
  const homeLines: Line[] = [];
  const signInLines: Line[] = [];
  const homeNotes: string[] = [];
  const signInNotes: string[] = [];
  for (const { role, label } of ROLES) {
    const account = DEMO.account(role);
    const homeRuns: HomeRun[] = [];
    const signInRuns: SignInRun[] = [];
    for (let run = 0; run < REPEATS; run += 1) {
      const fresh = await freshPage(browser, url);
      try {
        signInRuns.push(await signInRoundTrip(fresh.page, fresh.inFlight, account.loginName, account.password));
        // A returning user agreed to the policy long ago; its prompt is not part of the home screen.
        await agreePrivacy(fresh.page);
        homeRuns.push(await homeRoundTrip(fresh.page, fresh.inFlight));
      } finally {
        await fresh.close();
      }
    }
    const home = median(homeRuns.map((r) => r.ratio));
    const signIn = median(signInRuns.map((r) => r.ratio));
    homeLines.push({ row: `3. Home round trips (${label})`, figure: ratio(home), budget: `≤ ${HOME_BUDGET} × D`, verdict: verdict(home <= HOME_BUDGET) });
    signInLines.push({ row: `4. Sign-in (${label})`, figure: ratio(signIn), budget: `≤ ${SIGN_IN_BUDGET} × D`, verdict: verdict(signIn <= SIGN_IN_BUDGET) });
    const last = homeRuns[homeRuns.length - 1]!;
    const list = (paths: string[]) => (paths.length > 0 ? paths.join(', ') : 'none');
    homeNotes.push(
      `Home (${label}), last run: ${last.requests} business-server requests; asked for more than ${SAME_TICK_MS} ms after the first: ${list(last.lateAsked)}; ` +
        `sent that late (waiting for one of the six connections Chromium opens to a server): ${list(last.lateSent)}; asked more than once: ${list(last.repeated)}.`,
    );
    const part = (i: number) => Math.round(median(signInRuns.map((r) => r.parts[i]!)));
    signInNotes.push(
      `Sign-in (${label}), medians in ms: tap to sign-in answer ${part(0)} (D = ${D}; the rest is the server checking the password and the browser), ` +
        `sign-in answer to first data request ${part(1)}, first data request to drawn ${part(2)}.`,
    );
  }
  return {
    home: {
      lines: homeLines,
      notes: [
        `Home round trips: D = ${D} ms on every answer; per role, sign in, agree to the privacy policy, reload with the saved login; from the mark "${HOME_MARK}" ` +
          `to the animation frame painting the last DOM change that follows a business-server answer within ${ATTRIBUTION_MS} ms (Resource Timing, MutationObserver); median of ${REPEATS}.`,
        ...homeNotes,
      ],
    },
    signIn: {
      lines: signInLines,
      notes: [
        `Sign-in: fresh profile, position allowed; from the click on "立即登录" to the same "drawn" frame (the position report's answer excluded); median of ${REPEATS}.`,
        ...signInNotes,
      ],
    },
  };
}
