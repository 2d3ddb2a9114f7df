/*
 * The app's page stack as a plain model: push, restart, back and tab selection, with the
 * instance ids that tell the view when a page is created, destroyed or shown.
 */
import { unknownPage, type PageAddress, type PagePath } from './pagePaths';

export type Query = Record<string, string>;

export interface PageInstance {
  /** Unique for the life of the app: a new id is a new page with fresh state. */
  readonly id: number;
  readonly path: string;
  readonly query: Query;
}

export interface TabLayer {
  readonly kind: 'tabs';
  readonly id: number;
  selected: string;
  /** Tab pages created so far, by path; each is created on its first selection. */
  pages: Record<string, PageInstance>;
}

export interface PageEntry {
  readonly kind: 'page';
  readonly page: PageInstance;
}

export type StackEntry = TabLayer | PageEntry;

export interface Address {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape arrives as typed rather than breaking the page.
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out.join('/');
}

/** Resolves an absolute ("/pages/a/a?x=1") or relative ("../b/b") address from the calling page's path. */
export function resolveAddress(address: string, fromPath: string): Address {
  const at = address.indexOf('?');
  const pathPart = at < 0 ? address : address.slice(0, at);
  const query = parseQuery(at < 0 ? '' : address.slice(at + 1));
  if (pathPart.startsWith('/')) return { path: normalise(pathPart.split('/')), query };
  const base = fromPath.split('/').slice(0, -1);
  return { path: normalise([...base, ...pathPart.split('/')]), query };
}

/** A page's "may I leave?": false, or a promise of false, keeps the page (the user chose to stay, say). */
export type LeaveGuard = () => boolean | Promise<boolean>;

export interface NavigatorOptions {
  /** Paths of the tab pages, in tab-bar order. */
  tabs: readonly string[];
  /** Whether a path is a known page. */
  isPage(path: string): boolean;
  /** Told of the pages a change opened, once the stack holds them, with every live page. */
  opened?(pages: readonly PageInstance[], live: readonly PageInstance[]): void;
  /** Told when pages closed: the top one going back, or every one at a restart. */
  closed?(): void;
}

export class Navigator {
  entries: StackEntry[] = [];
  /** How the stack last changed: a restart replaces the whole screen at once, a push or back slides. */
  lastChange: 'push' | 'back' | 'restart' | 'tab' = 'restart';
  private nextId = 1;
  private justOpened: PageInstance[] = [];
  /** By page id: asked before the user's back leaves that page. */
  private readonly leaveGuards = new Map<number, LeaveGuard>();
  private askingToLeave = false;

  constructor(private readonly options: NavigatorOptions) {}

  /** Tells of the pages the change just made opened. */
  private announce(): void {
    const pages = this.justOpened;
    this.justOpened = [];
    if (pages.length > 0) this.options.opened?.(pages, this.live());
  }

  isTab(path: string): boolean {
    return this.options.tabs.includes(path);
  }

  private instance(path: string, query: Query): PageInstance {
    const page = { id: this.nextId++, path, query };
    this.justOpened.push(page);
    return page;
  }

  private entryFor(address: Address): StackEntry {
    if (this.isTab(address.path)) {
      return { kind: 'tabs', id: this.nextId++, selected: address.path, pages: { [address.path]: this.instance(address.path, {}) } };
    }
    return { kind: 'page', page: this.instance(address.path, address.query) };
  }

  /** Opens a page above the current one. Tab pages are reached by the tab bar only. */
  push(address: PageAddress, fromPath = ''): boolean {
    const target = resolveAddress(address, fromPath);
    if (!this.known(target.path) || this.isTab(target.path)) return false;
    this.entries.push(this.entryFor(target));
    this.lastChange = 'push';
    this.announce();
    return true;
  }

  /** Closes every page, tab pages included, and opens one as the only page. */
  restart(address: PageAddress, fromPath = ''): boolean {
    const target = resolveAddress(address, fromPath);
    if (!this.known(target.path)) return false;
    this.entries = [this.entryFor(target)];
    this.leaveGuards.clear();
    this.lastChange = 'restart';
    this.options.closed?.();
    this.announce();
    return true;
  }

  /** Whether a page has the path; one that none has is reported (see `unknownPage`). */
  private known(path: string): boolean {
    if (this.options.isPage(path)) return true;
    unknownPage(path);
    return false;
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top page, without asking it; false when it is the only one. */
  back(): boolean {
    if (!this.canGoBack()) return false;
    const closed = this.entries.pop();
    if (closed?.kind === 'page') this.leaveGuards.delete(closed.page.id);
    this.lastChange = 'back';
    this.options.closed?.();
    return true;
  }

  /** Sets what a page is asked before the user's back leaves it. */
  guardLeave(pageId: number, guard: LeaveGuard): void {
    this.leaveGuards.set(pageId, guard);
  }

  /**
   * Back as the user asks for it (title bar, back gesture or button, browser back): the top page's
   * guard may keep the page. True when back was taken care of (the page closed, or its guard is
   * still deciding), false when there is no page to go back from.
   */
  requestBack(): boolean {
    if (!this.canGoBack()) return false;
    const top = this.top();
    const guard = top?.kind === 'page' ? this.leaveGuards.get(top.page.id) : undefined;
    if (!guard) return this.back();
    // A second back while the page asks is the first one's: the question is already open.
    if (this.askingToLeave) return true;
    const answer = guard();
    if (typeof answer === 'boolean') return answer ? this.back() : true;
    this.askingToLeave = true;
    void answer
      .catch(() => false)
      .then((leave) => {
        this.askingToLeave = false;
        // The page may have closed some other way while it asked.
        if (leave && this.top() === top) this.back();
      });
    return true;
  }

  /** Selects a tab of the tab layer at the bottom, creating its page on first selection. */
  selectTab(path: PagePath): boolean {
    const layer = this.entries[0];
    if (!layer || layer.kind !== 'tabs' || !this.isTab(path)) return false;
    if (!layer.pages[path]) layer.pages = { ...layer.pages, [path]: this.instance(path, {}) };
    layer.selected = path;
    this.lastChange = 'tab';
    this.announce();
    return true;
  }

  top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The page the user sees. */
  visible(): PageInstance | undefined {
    const top = this.top();
    if (!top) return undefined;
    return top.kind === 'page' ? top.page : top.pages[top.selected];
  }

  /** Every live page instance, covered ones included. */
  live(): PageInstance[] {
    return this.entries.flatMap((entry) => (entry.kind === 'page' ? [entry.page] : Object.values(entry.pages)));
  }
}
