/*
 * Fakes of the platform for page-model tests. Each records what was asked of it; build fresh ones
 * per test with `createFakeEnv`, so that nothing is shared between tests.
 */
import { createPinia } from 'pinia';
import type { AppEnv, PageNavigator } from '../src/app/env';
import { createPrivacyConsent } from '../src/app/consent';
import { createSession } from '../src/app/session';
import type { Settings } from '../src/app/settings';
import { createApiClient } from '../src/net/client';
import type { ClipboardService, Dialer } from '../src/platform/contact';
import type { CredentialStore, SavedLogin } from '../src/platform/credentials';
import type { AppInfo, SystemBrowser } from '../src/platform/device';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http';
import type { ConfirmOptions, NoticeOptions, Notices } from '../src/platform/notices';
import type {
  FileUploader,
  ImagePicker,
  ImagePreview,
  PickOptions,
  PickResult,
  UploadOutcome,
  UploadRequest,
} from '../src/platform/photos';
import type { NetworkState } from '../src/platform/network';
import type { KeptPhoto, PhotoKeeper, PhotoOwner } from '../src/platform/photos/keptPhotos';
import type { Permissions, Position, PositionService } from '../src/platform/position';
import { MemoryStorage, type StoredValue } from '../src/platform/storage';
import { createKeptMarks } from '../src/app/keptLine';
import type { KeptAnswer, KeptAnswers } from '../src/platform/keptAnswers';

export const TEST_SETTINGS: Settings = {
  globalUrl: 'http://server.test/vob/',
  updateUrl: 'http://update.test/app-version',
  forcedLogin: true,
};

/** A request as the fake server saw it, with its body decoded. */
export interface SentRequest extends HttpRequest {
  /** The path after the base address, query included. */
  path: string;
  /** Form fields in order, for form bodies. */
  form?: Array<[string, string]>;
  /** The parsed body, for JSON bodies. */
  json?: unknown;
}

type Reply = HttpResponse | null | ((request: SentRequest) => HttpResponse | null);

interface Pending {
  request: SentRequest;
  resolve(response: HttpResponse | null): void;
}

/**
 * An HTTP transport whose answers the test decides: either from routes set up in advance, or by
 * answering held requests one by one (`hold()` then `answer(...)`), in any order.
 */
export class FakeHttp implements HttpTransport {
  readonly sent: SentRequest[] = [];
  private readonly routes: Array<{ match: (r: SentRequest) => boolean; reply: Reply }> = [];
  private readonly held: Pending[] = [];
  private holding = false;

  constructor(private readonly base = TEST_SETTINGS.globalUrl) {}

  /** Answers requests whose path (before any query) equals or starts with `prefix` with a JSON body. */
  on(prefix: string, body: unknown, status = 200): this {
    return this.reply(prefix, { status, text: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /** Sets any reply, including `null` for "no answer". */
  reply(prefix: string, reply: Reply): this {
    this.routes.unshift({ match: (r) => r.path.split('?')[0]!.startsWith(prefix), reply });
    return this;
  }

  /** From now on requests wait until the test answers them. */
  hold(): this {
    this.holding = true;
    return this;
  }

  pending(): SentRequest[] {
    return this.held.map((p) => p.request);
  }

  /** Answers the first held request whose path starts with `prefix` (the last one, with `latest`). */
  answer(prefix: string, body: unknown, status = 200, which: 'first' | 'latest' = 'first'): void {
    this.settle(prefix, { status, text: typeof body === 'string' ? body : JSON.stringify(body) }, which);
  }

  /** Ends the first held request whose path starts with `prefix` without an answer. */
  drop(prefix: string): void {
    this.settle(prefix, null);
  }

  private settle(prefix: string, response: HttpResponse | null, which: 'first' | 'latest' = 'first'): void {
    const matches = (p: Pending) => p.request.path.startsWith(prefix);
    const at = which === 'first' ? this.held.findIndex(matches) : this.held.map(matches).lastIndexOf(true);
    if (at < 0)
      throw new Error(
        `no held request for ${prefix}; held: ${this.pending()
          .map((r) => r.path)
          .join(', ')}`,
      );
    const [pending] = this.held.splice(at, 1);
    pending!.resolve(response);
  }

  /** Paths sent so far, in order. */
  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  send(request: HttpRequest): Promise<HttpResponse | null> {
    const sent: SentRequest = { ...request, path: request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url };
    const type = request.headers?.['Content-Type'] ?? '';
    if (request.body !== undefined && type.includes('x-www-form-urlencoded')) {
      sent.form = request.body
        .split('&')
        .filter((p) => p !== '')
        .map((p) => {
          const [k = '', v = ''] = p.split('=');
          return [decodeURIComponent(k), decodeURIComponent(v)];
        });
    }
    if (request.body !== undefined && type.includes('json')) sent.json = JSON.parse(request.body);
    this.sent.push(sent);
    if (this.holding) return new Promise((resolve) => this.held.push({ request: sent, resolve }));
    const route = this.routes.find((r) => r.match(sent));
    if (!route) return Promise.resolve(null);
    return Promise.resolve(typeof route.reply === 'function' ? route.reply(sent) : route.reply);
  }
}

export interface ToastCall {
  text: string;
  options: NoticeOptions;
}

export class FakeNotices implements Notices {
  readonly toasts: ToastCall[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly loadings: string[] = [];
  loadingOpen = false;
  /** The answer the next confirmation dialogs get. */
  confirmAnswer = true;

  toast(text: string, options: NoticeOptions = {}): void {
    this.toasts.push({ text, options });
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return Promise.resolve(this.confirmAnswer);
  }
  loading(text: string): void {
    this.loadings.push(text);
    this.loadingOpen = true;
  }
  closeLoading(): void {
    this.loadingOpen = false;
  }
  texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

export class FakeCredentials implements CredentialStore {
  saved: SavedLogin | null = null;
  constructor(initial: SavedLogin | null = null) {
    this.saved = initial;
  }
  save(login: SavedLogin): Promise<void> {
    this.saved = { ...login };
    return Promise.resolve();
  }
  has(): Promise<boolean> {
    return Promise.resolve(this.saved !== null);
  }
  remove(): Promise<void> {
    this.saved = null;
    return Promise.resolve();
  }
}

export class FakeNav implements PageNavigator {
  readonly calls: Array<{ op: 'push' | 'restart' | 'back'; address?: string }> = [];
  push(address: string): void {
    this.calls.push({ op: 'push', address });
  }
  restart(address: string): void {
    this.calls.push({ op: 'restart', address });
  }
  back(): void {
    this.calls.push({ op: 'back' });
  }
  /** What the page asks before the user's back leaves it, once it set one. */
  leaveGuard: (() => boolean | Promise<boolean>) | undefined;
  guardLeave(mayLeave: () => boolean | Promise<boolean>): void {
    this.leaveGuard = mayLeave;
  }
  /** Pages whose code was fetched ahead of need. */
  readonly prefetched: string[] = [];
  prefetch(address: string): void {
    this.prefetched.push(address);
  }
}

export class FakePosition implements PositionService {
  asked = 0;
  constructor(public answer: Position | null = { longitude: 121.4737, latitude: 31.2304 }) {}
  current(): Promise<Position | null> {
    this.asked += 1;
    return Promise.resolve(this.answer);
  }
}

export class FakePicker implements ImagePicker {
  readonly asked: PickOptions[] = [];
  constructor(public result: PickResult = { kind: 'cancelled' }) {}
  pick(options: PickOptions): Promise<PickResult> {
    this.asked.push(options);
    return Promise.resolve(this.result);
  }
}

export class FakePreview implements ImagePreview {
  readonly shown: Array<{ urls: string[]; startIndex: number }> = [];
  show(urls: string[], startIndex: number): void {
    this.shown.push({ urls: [...urls], startIndex });
  }
}

interface HeldUpload {
  request: UploadRequest;
  resolve(outcome: UploadOutcome): void;
}

/** Uploads wait until the test ends them, so that progress and order can be played out. */
export class FakeUploader implements FileUploader {
  readonly uploads: HeldUpload[] = [];
  upload(request: UploadRequest): Promise<UploadOutcome> {
    return new Promise((resolve) => this.uploads.push({ request, resolve }));
  }
}

/** The device store of unsent photos in memory: paths stand for the bytes. */
export class FakeKeeper implements PhotoKeeper {
  readonly kept: Array<KeptPhoto & PhotoOwner> = [];
  camera: PhotoOwner | null = null;
  private next = 1;
  private readonly mine = (owner: PhotoOwner) => (p: PhotoOwner) => p.userId === owner.userId && p.taskId === owner.taskId;
  keep(owner: PhotoOwner, photo: { path: string; thumb?: string } | Blob): Promise<string | null> {
    if (photo instanceof Blob || this.kept.filter(this.mine(owner)).length >= 9) return Promise.resolve(null);
    const keptId = `k${this.next++}`;
    this.kept.push({ ...owner, keptId, path: photo.path, ...(photo.thumb ? { thumb: photo.thumb } : {}) });
    return Promise.resolve(keptId);
  }
  mark(owner: PhotoOwner, keptId: string, sentBeside: string[] | undefined): Promise<void> {
    const photo = this.kept.find((p) => this.mine(owner)(p) && p.keptId === keptId);
    if (photo) photo.sentBeside = sentBeside ? [...sentBeside] : undefined;
    return Promise.resolve();
  }
  forget(owner: PhotoOwner, keptId: string): Promise<void> {
    const at = this.kept.findIndex((p) => this.mine(owner)(p) && p.keptId === keptId);
    if (at >= 0) this.kept.splice(at, 1);
    return Promise.resolve();
  }
  list(owner: PhotoOwner): Promise<KeptPhoto[]> {
    return Promise.resolve(
      this.kept
        .filter(this.mine(owner))
        .map(({ keptId, path, thumb, sentBeside }) => ({
          keptId,
          path,
          ...(thumb ? { thumb } : {}),
          ...(sentBeside ? { sentBeside } : {}),
        })),
    );
  }
  forgetTask(owner: PhotoOwner): Promise<void> {
    this.kept.splice(0, this.kept.length, ...this.kept.filter((p) => !this.mine(owner)(p)));
    return Promise.resolve();
  }
  forgetUser(userId: string): Promise<void> {
    this.kept.splice(0, this.kept.length, ...this.kept.filter((p) => p.userId !== userId));
    return Promise.resolve();
  }
  counts(userId: string): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const p of this.kept) if (p.userId === userId) counts.set(p.taskId, (counts.get(p.taskId) ?? 0) + 1);
    return Promise.resolve(counts);
  }
  expectCamera(owner: PhotoOwner | null): Promise<void> {
    this.camera = owner;
    return Promise.resolve();
  }
  cameraOwner(): Promise<PhotoOwner | null> {
    return Promise.resolve(this.camera);
  }
}

export class FakeClipboard implements ClipboardService {
  readonly written: string[] = [];
  constructor(public succeeds = true) {}
  write(text: string): Promise<boolean> {
    if (this.succeeds) this.written.push(text);
    return Promise.resolve(this.succeeds);
  }
}

export class FakeDialer implements Dialer {
  readonly dialled: string[] = [];
  dial(number: string): void {
    this.dialled.push(number);
  }
}

export class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** A network the test takes down and brings back; listeners hear only real changes, as the real ones do. */
export class FakeNetwork implements NetworkState {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(online = true) {
    this.state = online;
  }
  online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** How many listeners are bound, so that a test can see them let go. */
  get listening(): number {
    return this.listeners.size;
  }
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** Kept answers in memory, per user as on the device, without its size limit. */
export class FakeKeptAnswers implements KeptAnswers {
  readonly entries = new Map<string, Map<string, KeptAnswer>>();
  constructor(private readonly currentUser: () => string) {}
  forCurrentUser() {
    const user = this.currentUser();
    if (user === '') return null;
    return {
      get: (key: string) => Promise.resolve(this.entries.get(user)?.get(key) ?? null),
      put: (key: string, text: string, keptAt: number) => {
        if (this.currentUser() !== user) return Promise.resolve();
        if (!this.entries.has(user)) this.entries.set(user, new Map());
        this.entries.get(user)!.set(key, { text, keptAt });
        return Promise.resolve();
      },
    };
  }
  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
  keepOnly(userId: string): Promise<void> {
    for (const user of [...this.entries.keys()]) if (user !== userId) this.entries.delete(user);
    return Promise.resolve();
  }
}

export interface FakeEnv extends AppEnv {
  http: FakeHttp;
  storage: MemoryStorage;
  credentials: FakeCredentials;
  notices: FakeNotices;
  nav: FakeNav;
  position: FakePosition;
  picker: FakePicker;
  preview: FakePreview;
  uploader: FakeUploader;
  keptPhotos: FakeKeeper;
  clipboard: FakeClipboard;
  dialer: FakeDialer;
  browser: FakeBrowser;
  network: FakeNetwork;
  kept: FakeKeptAnswers;
  permissionRequests: { count: number };
}

export interface FakeEnvOptions {
  storage?: Record<string, StoredValue>;
  settings?: Partial<Settings>;
  savedLogin?: SavedLogin | null;
  version?: string;
}

export function createFakeEnv(options: FakeEnvOptions = {}): FakeEnv {
  const settings = { ...TEST_SETTINGS, ...options.settings };
  const http = new FakeHttp(settings.globalUrl);
  const permissionRequests = { count: 0 };
  const permissions: Permissions = { requestAll: () => void (permissionRequests.count += 1) };
  const appInfo: AppInfo = { version: () => Promise.resolve(options.version ?? '1.0.0') };
  const storage = new MemoryStorage(options.storage);
  const credentials = new FakeCredentials(options.savedLogin ?? null);
  const kept = new FakeKeptAnswers(() => String(storage.get('userId')));
  const session = createSession(createPinia(), { settings, storage, credentials, kept });
  return {
    http,
    storage,
    credentials,
    notices: new FakeNotices(),
    api: createApiClient(http, () => session.globalUrl),
    position: new FakePosition(),
    permissions,
    permissionRequests,
    picker: new FakePicker(),
    preview: new FakePreview(),
    uploader: new FakeUploader(),
    keptPhotos: new FakeKeeper(),
    clipboard: new FakeClipboard(),
    dialer: new FakeDialer(),
    browser: new FakeBrowser(),
    appInfo,
    network: new FakeNetwork(),
    // The app's own, over the fake storage: it holds nothing of the platform.
    consent: createPrivacyConsent(storage),
    session,
    settings,
    kept,
    keptMarks: createKeptMarks(),
    nav: new FakeNav(),
  };
}

/** Signs the session in as a sign-in answer does, for the user and the saved login the fakes hold. */
export function signInStored(env: FakeEnv): void {
  const record: unknown = JSON.parse(String(env.storage.get('user')) || '{}');
  env.session.signIn(record, env.credentials.saved ?? { loginName: '', passWord: '' }, env.session.beginSignIn());
}

/** A stored signed-in user, as the login screen leaves it. */
export function signedInStorage(user: {
  userId: string | number;
  userName?: string;
  loginName?: string;
  roles?: unknown;
}): Record<string, StoredValue> {
  const record = { userName: '张伟', loginName: 'zhangwei', roles: [{ roleKey: 'common' }], ...user };
  return {
    user: JSON.stringify(record),
    userId: record.userId,
    userName: record.userName,
    loginName: record.loginName,
  };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The envelope of a success. */
export const ok = (payload: { data?: unknown; rows?: unknown; total?: number } = {}) => ({ code: 0, msg: '操作成功', ...payload });
/** The envelope of a refusal. */
export const refused = (msg: string, code = 500) => ({ code, msg });
