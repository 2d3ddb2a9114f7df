/** The three settings of the app, fixed at build time. */
export interface Settings {
  /** Base address of the business server; ends with a slash. */
  globalUrl: string;
  /** Base address of the update service; no trailing slash. */
  updateUrl: string;
  /** Whether signing in is mandatory. */
  forcedLogin: boolean;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: Record<string, string | boolean | undefined>): Settings {
  const text = (key: string, fallback: string) => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  return {
    globalUrl: withTrailingSlash(text('VITE_GLOBAL_URL', 'http://localhost:8088/vob/')),
    updateUrl: text('VITE_UPDATE_URL', 'http://localhost:8088/app-version').replace(/\/+$/, ''),
    forcedLogin: text('VITE_FORCED_LOGIN', 'true').toLowerCase() !== 'false',
  };
}
