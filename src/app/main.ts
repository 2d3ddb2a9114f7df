import { createPinia } from 'pinia';
import { createApp, reactive, watch } from 'vue';
import { version as packageVersion } from '../../package.json';
import { createApiClient } from '@/net/client';
import { createClipboard, createDialer } from '@/platform/contact';
import { createCredentialStore } from '@/platform/credentials';
import { createAppInfo, createAppLifecycle, createOrientation, createSystemBrowser } from '@/platform/device';
import { createFetchTransport } from '@/platform/http';
import { createWorkerTransport } from '@/platform/workerTransport';
import { wantKitIconFont } from '@/platform/kitIconFont';
import { createVantNotices } from '@/platform/notices';
import { overlays } from '@/platform/overlays';
import { createLazyPhotoKeeper, createLazyPhotoServices } from '@/platform/lazyPhotos';
import { announceRestoredPhotos } from './restoredPhotos';
import { createNetworkState } from '@/platform/network';
import { createPermissions, createPositionService } from '@/platform/position';
import { createLazyKeptAnswers } from '@/platform/lazyKeptAnswers';
import { registerOfflineStart } from '@/platform/offlineStart';
import { yieldToBrowser } from '@/platform/paint';
import { DurableStorage } from '@/platform/storage';
import { linkBrowserHead } from '@/platform/browserHead';
import { handOverLogin, readTypedLogin, removeFirstFrame } from '@/platform/firstFrame';
import App from './App.vue';
import { createPrivacyConsent } from './consent';
import type { AppServices } from './env';
import { EARLY_MODELS, EarlyModels } from './earlyModels';
import { KEYS } from './keys';
import { createShell } from './lifecycle';
import { Navigator, type NavigatorOptions } from './navigator';
import { pageEnv } from './pageEnv';
import RequestWorker from './requestWorker?worker';
import { PAGE, pageAddress } from './pagePaths';
import { afterFirstPage } from './page';
import { PAGE_REGISTRY, type PageRegistry } from './pages';
import { createSession } from './session';
import { readSettings } from './settings';
import { checkForUpdate } from './update';
import './styles.css';

/** The browser's back button walks the page stack, not the browser's history. */
function bindBrowserBack(navigator: Navigator): void {
  let guarded = false;
  const guard = () => {
    history.pushState({ pageStack: true }, '');
    guarded = true;
  };
  watch(
    () => navigator.entries.length,
    (depth) => {
      if (depth > 1 && !guarded) guard();
    },
    // The login gate may already have pushed a page before this is bound.
    { immediate: true },
  );
  // Over the only page too, back closes an open dialog or popup rather than leaving the app.
  overlays.onOpen(() => {
    if (!guarded) guard();
  });
  window.addEventListener('popstate', () => {
    guarded = false;
    // Back over a dialog or a preview closes that, and the page stays.
    if ((overlays.closeTop() || navigator.requestBack()) && navigator.canGoBack()) guard();
  });
}

// Long enough for the first screen's own code to have arrived on a slow link.
const WARM_UP_AFTER_MS = 2000;

/** Starts the app with its pages (src/main.ts hands them in). */
export async function start(pages: PageRegistry): Promise<void> {
  const settings = readSettings(import.meta.env);
  const storage = await DurableStorage.load();
  const pinia = createPinia();
  const http = createWorkerTransport(createFetchTransport(), () => new RequestWorker());
  const notices = createVantNotices();
  const browser = createSystemBrowser();
  const appInfo = createAppInfo(packageVersion);
  const credentials = createCredentialStore();
  const kept = createLazyKeptAnswers(() => String(storage.get(KEYS.userId)));
  const session = createSession(pinia, { settings, storage, credentials, kept });
  const lifecycle = createAppLifecycle();

  const services: AppServices = {
    storage,
    notices,
    api: createApiClient(http, () => session.globalUrl),
    position: createPositionService(),
    permissions: createPermissions(),
    ...createLazyPhotoServices(),
    keptPhotos: createLazyPhotoKeeper(),
    clipboard: createClipboard(),
    dialer: createDialer(),
    browser,
    appInfo,
    network: createNetworkState(),
    consent: createPrivacyConsent(storage),
    session,
    settings,
    kept,
  };

  announceRestoredPhotos(services);

  // The navigator tells the early models which pages opened, and each model's environment holds the
  // navigator: the navigator comes first with a hook that is pointed at the models once they exist,
  // so that no closure reads a binding declared after it. Nothing opens before the restart below.
  let tellModels: NonNullable<NavigatorOptions['opened']> = () => undefined;
  const navigator = reactive(
    new Navigator({
      tabs: pages.tabs.map((tab) => tab.path),
      isPage: (path) => pages.settings(path) !== undefined,
      opened: (opened, live) => tellModels(opened, live),
      // A dialog or a preview belongs to the screen it was opened over: it closes with it, rather
      // than standing over the next screen with nothing left to answer it.
      closed: () => overlays.closePages(),
    }),
  ) as Navigator;
  // Pages whose model comes with this script load the moment they open once the app is up (see EarlyModels).
  const models = new EarlyModels(
    (path) => pages.settings(path)?.model,
    (page) => pageEnv(services, navigator, page, pages),
  );
  tellModels = (opened, live) => models.opened(opened, live);

  const shell = createShell({
    orientation: createOrientation(),
    session,
    push: (address) => void navigator.push(address),
    checkForUpdate: () => checkForUpdate({ http, notices, browser, appInfo, updateUrl: settings.updateUrl }),
  });

  // With a user stored, fetch the home screen's code and the kept answers' store beside the
  // saved-login check (the login screen's comes with this script, and keeps nothing).
  if (session.hasStoredUser()) {
    pages.settings(pages.entry)?.preload();
    kept.preload();
  }
  navigator.restart(pageAddress(pages.entry));
  // The gate decides before the first drawing, so that a signed-out start draws the login screen
  // straight away instead of the home screen first.
  await shell.onShow();
  // Loading the app and drawing it are two tasks, each short, rather than one long one.
  await yieldToBrowser();
  // Drawing replaces the login screen the page showed; the app's own takes over what was typed.
  const typed = readTypedLogin();
  createApp(App, { navigator, services }).use(pinia).provide(EARLY_MODELS, models).provide(PAGE_REGISTRY, pages).mount('#app');
  const login = document.querySelector(`[data-page="${PAGE.login}"]`);
  if (typed && login) handOverLogin(typed, login);
  // What follows the drawing is a task of its own: on a slow phone the drawing alone is long enough.
  await yieldToBrowser();
  models.appIsUp();
  // Marks the end of the first login gate, for tools that wait for the start to settle.
  document.documentElement.setAttribute('data-started', '');
  lifecycle.hideLaunchImage();
  lifecycle.onForeground(() => void shell.onShow());
  lifecycle.onBackButton(() => overlays.closeTop() || navigator.requestBack());
  bindBrowserBack(navigator);
  // The tab icon and web manifest, the orientation lock and the update check need requests and
  // plugin code the first screen does not: they follow its first drawing. The kit's icon font is
  // best fetched while the page is small, and only the signed-in screens draw its icons: it follows
  // the first drawing of a signed-in start, or the sign-in.
  afterFirstPage(() => {
    removeFirstFrame();
    linkBrowserHead({ icon: 'static/img/favicon.png', manifest: 'manifest.webmanifest' });
    shell.onLaunch();
    let signedInScreen = false;
    watch(
      () => navigator.visible()?.path,
      (path) => {
        if (signedInScreen || path === undefined || path === PAGE.login) return;
        signedInScreen = true;
        wantKitIconFont();
        http.allowWorker();
      },
      { immediate: true },
    );
    registerOfflineStart();
  });
  // Once the first screen is up, fetch what notices and dialogs need before anyone asks.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  setTimeout(() => idle(() => notices.warmUp()), WARM_UP_AFTER_MS);
}
