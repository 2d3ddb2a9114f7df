/*
 * Which of the home screen's layouts a role draws. Free of imports, so that the build reads it too:
 * the page's head draws the banner of a signed-in start before the app's script has arrived.
 */

export type HomeView = 'employee' | 'manager' | 'owner';

const VIEWS: ReadonlyMap<string, HomeView> = new Map([
  ['common', 'employee'],
  ['manager', 'manager'],
  ['owner', 'owner'],
]);

/** The view a role key draws; nothing for an empty or unknown key. */
export function viewOf(roleKey: string): HomeView | null {
  return VIEWS.get(roleKey) ?? null;
}

/** The manager's and the owner's home screens open with the banner; the employee's with a plain strip. */
export const hasBanner = (view: HomeView): boolean => view !== 'employee';

/** The banner's picture and its size: the page's head draws it where and as large as the screen does. */
export const BANNER = { picture: 'static/img/blue.webp', width: 750, height: 300 } as const;

/** The role keys whose home screen opens with the banner. */
export const BANNER_ROLE_KEYS: readonly string[] = [...VIEWS].filter(([, view]) => hasBanner(view)).map(([key]) => key);
