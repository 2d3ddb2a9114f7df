import { asList, asObject, asText } from '@/net/records';
import { encodeFields, REQUEST_TIMEOUT_MS } from '@/net/client';
import type { AppInfo, SystemBrowser } from '@/platform/device';
import type { HttpTransport } from '@/platform/http';
import type { Notices } from '@/platform/notices';
import { TEXT } from './texts';

/** Names this app to the update service. */
export const APP_CODE = 'vob-dupo';

export interface UpdateDeps {
  http: HttpTransport;
  notices: Notices;
  browser: SystemBrowser;
  appInfo: AppInfo;
  /** Base address of the update service, without a trailing slash. */
  updateUrl: string;
}

/**
 * Asks the update service once whether a newer version exists and offers it. Anything but a
 * 200 answer with at least one version record ends the check without a trace.
 */
export async function checkForUpdate(deps: UpdateDeps): Promise<void> {
  const versionNumber = await deps.appInfo.version();
  const response = await deps.http.send({
    method: 'POST',
    url: `${deps.updateUrl}/app/update/getVersion`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: encodeFields([
      ['appCode', APP_CODE],
      ['versionNumber', versionNumber],
    ]),
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  if (!response || response.status !== 200) return;
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    return;
  }
  const first: unknown = asList(asObject(body).data)[0];
  // A record that is not one offers nothing to update to.
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return;
  const latest = asObject(first);
  // A record that names no download, or one off the update service's host, offers nothing.
  const address = downloadAddress(deps.updateUrl, asText(latest.downloadUrl));
  if (address === null) return;
  const tip = asText(latest.updateTip);
  // The offer may come while any screen shows and stays over the next one (a sign-in, say).
  const confirmed = await deps.notices.confirm({ title: TEXT.updateTitle, message: tip === '' ? TEXT.updateMessage : tip, acrossPages: true });
  if (confirmed) await deps.browser.open(address);
}

/** An absolute address with nothing after its host. */
const ENDS_AT_HOST = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*$/i;

/**
 * The update service's address followed directly by the download path, or null when there is no
 * path or the result is not a web address of the update service's own host: joined to an address
 * that ends at its host, "@evil.example/app.apk" names another one. Past such an address the path
 * must begin with "/", "?" or "#", where every reader of addresses ends a host; a backslash, say,
 * ends it for a web browser but not for every other reader.
 */
export function downloadAddress(updateUrl: string, downloadUrl: string): string | null {
  if (downloadUrl === '') return null;
  if (ENDS_AT_HOST.test(updateUrl) && !/^[/?#]/.test(downloadUrl)) return null;
  const joined = updateUrl + downloadUrl;
  // The web build names the service relative to its page ("/app-version").
  const page = typeof location === 'undefined' ? undefined : location.href;
  try {
    const target = new URL(joined, page);
    const ok = (target.protocol === 'http:' || target.protocol === 'https:') && target.origin === new URL(updateUrl, page).origin;
    return ok ? joined : null;
  } catch {
    return null;
  }
}
