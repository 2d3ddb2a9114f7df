import { Capacitor } from '@capacitor/core';

export interface BrowserHeadLinks {
  /** The tab icon. */
  icon: string;
  /** The web manifest, which lets a browser install the app with its name and icons. */
  manifest: string;
}

/**
 * Points the page's head at the tab icon and the web manifest. A browser fetches both, and the
 * manifest's icons, as soon as they are linked; linked from the page as it arrives they would
 * compete with the first screen's own files, so the page starts with an empty icon and no
 * manifest and this runs once the first screen is up. The phone's shells need neither.
 */
export function linkBrowserHead(links: BrowserHeadLinks): void {
  if (Capacitor.isNativePlatform()) return;
  const link = (rel: string) => {
    const found = document.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
    if (found) return found;
    const created = document.createElement('link');
    created.rel = rel;
    return document.head.appendChild(created);
  };
  link('icon').href = links.icon;
  link('manifest').href = links.manifest;
}
