import type { ApiClient } from '@/net/client';
import type { KeptAnswers } from '@/platform/keptAnswers';
import type { ClipboardService, Dialer } from '@/platform/contact';
import type { AppInfo, SystemBrowser } from '@/platform/device';
import type { Notices } from '@/platform/notices';
import type { FileUploader, ImagePicker, ImagePreview } from '@/platform/photos';
import type { PhotoKeeper } from '@/platform/photos/keptPhotos';
import type { Permissions, PositionService } from '@/platform/position';
import type { NetworkState } from '@/platform/network';
import type { KeyValueStorage } from '@/platform/storage';
import type { PrivacyConsent } from './consent';
import type { PageAddress } from './pagePaths';
import type { Session } from './session';
import type { PageKeptMarks } from './keptLine';
import type { Settings } from './settings';

/** Page-stack operations, bound to the calling page so that relative addresses resolve from it. */
export interface PageNavigator {
  push(address: PageAddress): void;
  restart(address: PageAddress): void;
  /** Closes this page without asking its leave guard. */
  back(): void;
  /**
   * Asked before the user's back (title bar, back gesture or button, browser back) leaves this page;
   * false, or a promise of false, keeps it.
   */
  guardLeave(mayLeave: () => boolean | Promise<boolean>): void;
  /** Fetches a page's code ahead of need, so that opening it later does not wait for it. */
  prefetch(address: PageAddress): void;
}

/** Everything a page model may use; built from the platform at start, from fakes in tests. */
export interface AppEnv {
  storage: KeyValueStorage;
  notices: Notices;
  api: ApiClient;
  position: PositionService;
  permissions: Permissions;
  picker: ImagePicker;
  preview: ImagePreview;
  uploader: FileUploader;
  /** Photos picked and not yet stored, kept on the device per user and task. */
  keptPhotos: PhotoKeeper;
  clipboard: ClipboardService;
  dialer: Dialer;
  browser: SystemBrowser;
  appInfo: AppInfo;
  /** Whether the phone is online; the page stack shows the offline bar and reloads the top page when it comes back. */
  network: NetworkState;
  /** The privacy policy's agreement, and the work that waits for it. */
  consent: PrivacyConsent;
  /** Who is signed in: the only writer of the user's keys, the saved login and the sign-in generation. */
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
