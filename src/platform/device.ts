import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';

/** Screen orientation. */
export interface Orientation {
  /** Locks the screen upright; never fails. */
  lockPortrait(): Promise<void>;
}

/** The system browser. */
export interface SystemBrowser {
  /** Opens `url` outside the app. */
  open(url: string): Promise<void>;
}

/** Facts about the installed app. */
export interface AppInfo {
  /** The installed version as text. */
  version(): Promise<string>;
}

/** Entries into the foreground and background, and the hardware back button. */
export interface AppLifecycle {
  onForeground(handler: () => void): void;
  onBackground(handler: () => void): void;
  /** Android's back button: `handler` answers whether it closed a page. */
  onBackButton(handler: () => boolean): void;
  /** Closes the launch image. */
  hideLaunchImage(): void;
}

export function createOrientation(): Orientation {
  return {
    async lockPortrait() {
      // Browsers refuse the lock outside fullscreen: the plugin's browser code need not be fetched.
      if (!Capacitor.isNativePlatform()) return;
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch {
        // Browsers refuse the lock outside fullscreen; the layout is portrait anyway.
      }
    },
  };
}

export function createSystemBrowser(): SystemBrowser {
  return {
    async open(url) {
      // In a browser the plugin would give the page it opens a handle on the app's window (its
      // opener), through which that page could steer the app elsewhere.
      if (!Capacitor.isNativePlatform()) {
        window.open(url, '_blank', 'noopener');
        return;
      }
      await Browser.open({ url });
    },
  };
}

export function createAppInfo(packageVersion: string): AppInfo {
  return {
    async version() {
      if (!Capacitor.isNativePlatform()) return packageVersion;
      try {
        return (await App.getInfo()).version;
      } catch {
        return packageVersion;
      }
    },
  };
}

/**
 * Turns reports of the app's state into entries into the foreground (true) and the background
 * (false): a report of the state the app is already in is dropped. Android reports "active" on
 * every resume, and a system dialog such as a permission prompt pauses and resumes the app
 * without it ever leaving the foreground. The app starts in the foreground.
 */
export function stateEntries(handler: (active: boolean) => void): (active: boolean) => void {
  let active = true;
  return (now) => {
    if (now === active) return;
    active = now;
    handler(now);
  };
}

/**
 * Calls `handler` with true on each entry into the foreground and false on each entry into the
 * background. In a browser that is the page's visibility, which is all the plugin's browser code
 * watches too; listening here spares fetching that code at start.
 */
function onAppState(handler: (active: boolean) => void): void {
  const entries = stateEntries(handler);
  if (!Capacitor.isNativePlatform()) {
    document.addEventListener('visibilitychange', () => entries(!document.hidden));
  } else if (Capacitor.getPlatform() === 'ios') {
    // iOS calls the app inactive for an alert or the control centre as well; pause and resume are
    // its moves into the background and out of it.
    void App.addListener('pause', () => entries(false));
    void App.addListener('resume', () => entries(true));
  } else {
    void App.addListener('appStateChange', ({ isActive }) => entries(isActive));
  }
}

export function createAppLifecycle(): AppLifecycle {
  return {
    onForeground(handler) {
      onAppState((active) => {
        if (active) handler();
      });
    },
    onBackground(handler) {
      onAppState((active) => {
        if (!active) handler();
      });
    },
    onBackButton(handler) {
      if (!Capacitor.isNativePlatform()) return;
      void App.addListener('backButton', () => {
        if (!handler()) void App.exitApp();
      });
    },
    hideLaunchImage() {
      if (Capacitor.isNativePlatform()) void SplashScreen.hide().catch(() => undefined);
    },
  };
}
