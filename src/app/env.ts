import type { ApiClient } from '@/net/client';
import type { KeptAnswers } from '@/platform/keptAnswers';
import type { CredentialStore } from '@/platform/credentials';
import type { ClipboardService, Dialer } from '@/platform/contact';
import type { AppInfo, SystemBrowser } from '@/platform/device';
import type { Notices } from '@/platform/notices';
import type { FileUploader, ImagePicker, ImagePreview } from '@/platform/photos';
import type { Permissions, PositionService } from '@/platform/position';
import type { NetworkState } from '@/platform/network';
import type { KeyValueStorage } from '@/platform/storage';
import type { PrivacyConsent } from './consent';
import type { PageKeptMarks } from './keptLine';
import type { Settings } from './settings';

/** The session store as page models see it. */
export interface Session {
  readonly forcedLogin: boolean;
  readonly hasLogin: boolean;
  readonly userName: string;
  readonly globalUrl: string;
  login(name?: unknown): void;
  logout(): void;
}

/** Page-stack operations, bound to the calling page so that relative addresses resolve from it. */
export interface PageNavigator {
  push(address: string): void;
  restart(address: string): void;
  /** Closes this page without asking its leave guard. */
  back(): void;
  /**
   * Asked before the user's back (title bar, back gesture or button, browser back) leaves this page;
   * false, or a promise of false, keeps it.
   */
  guardLeave(mayLeave: () => boolean | Promise<boolean>): void;
  /** Fetches a page's code ahead of need, so that opening it later does not wait for it. */
  prefetch(address: string): void;
}

/** Everything a page model may use; built from the platform at start, from fakes in tests. */
export interface AppEnv {
  storage: KeyValueStorage;
  credentials: CredentialStore;
  notices: Notices;
  api: ApiClient;
  position: PositionService;
  permissions: Permissions;
  picker: ImagePicker;
  preview: ImagePreview;
  uploader: FileUploader;
  clipboard: ClipboardService;
  dialer: Dialer;
  browser: SystemBrowser;
  appInfo: AppInfo;
  /** Whether the phone is online; the page stack shows the offline bar and reloads the top page when it comes back. */
  network: NetworkState;
  /** The privacy policy's agreement, and the work that waits for it. */
  consent: PrivacyConsent;
  session: Session;
  settings: Settings;
  /** The answers kept on the device for the signed-in user. */
  kept: KeptAnswers;
  /** This page's loads that draw kept answers: the page's line says so. */
  keptMarks: PageKeptMarks;
  nav: PageNavigator;
}

/** The app's services, shared by every page; each page's environment adds its own navigator and marks. */
export type AppServices = Omit<AppEnv, 'nav' | 'keptMarks'>;
