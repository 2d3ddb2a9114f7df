import type { FastifyInstance } from 'fastify';
import { OK_MSG } from './envelope';
import { asFields, text } from './input';

/** The one app this update service knows. */
export const APP_CODE = 'vob-dupo';

export interface LatestVersion {
  versionNumber: string;
  updateTip: string;
  downloadUrl: string;
}

/** Dotted numeric version ("1.4.2", "v2.0", "1.3.0-beta" counts as 1.3.0); null when there is none. */
export function parseVersion(v: string): number[] | null {
  const m = /^\s*v?(\d+(?:\.\d+)*)/i.exec(v);
  return m?.[1] ? m[1].split('.').map(Number) : null;
}

/** Positive when a is newer than b, 0 when equal ("1.2" equals "1.2.0"), null when either is no version. */
export function compareVersions(a: string, b: string): number | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The update service, mounted under /app-version. An empty list means "nothing to offer": it is
 * the answer for an unknown app, an unreadable version and an installed version that is current.
 */
export function updateRoutes(app: FastifyInstance, latest: LatestVersion | null): void {
  app.post('/app/update/getVersion', async (req) => {
    const form = asFields(req.body);
    const newer =
      latest !== null &&
      text(form, 'appCode') === APP_CODE &&
      (compareVersions(latest.versionNumber, text(form, 'versionNumber') ?? '') ?? 0) > 0;
    return { code: 0, msg: OK_MSG, data: newer && latest ? [latest] : [] };
  });

  // The download page's looks come from a stylesheet of the service itself: the page's policy
  // allows styles of its own origin, never inline ones.
  app.get(STYLESHEET, async (_req, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(DOWNLOAD_PAGE_CSS));

  // The download link of the dialog must lead somewhere; a development server has no package, so
  // it explains where a release's package would be found.
  const downloadPath = latest?.downloadUrl.startsWith('/') ? latest.downloadUrl.split('?')[0] : undefined;
  app.get('/*', async (req, reply) => {
    const path = req.url.slice('/app-version'.length).split('?')[0] ?? '';
    if (path !== downloadPath && !path.startsWith('/download/')) {
      return reply.code(404).send({ code: 404, msg: '页面不存在' });
    }
    const version = latest ? escapeHtml(latest.versionNumber) : '（未配置）';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>安装包下载</title><link rel="stylesheet" href="/app-version${STYLESHEET}"></head><body>` +
          `<h1>安装包下载</h1><p>最新版本：${version}</p>` +
          `<p>这是开发环境的更新服务，这里没有安装包。正式发布时，安装包放在本地址供手机下载安装。</p></body></html>`,
      );
  });
}

/** Where the download page's stylesheet is served, below the service's address. */
const STYLESHEET = '/assets/download-page.css';

const DOWNLOAD_PAGE_CSS = `body { font-family: sans-serif; padding: 24px; line-height: 1.6; }
h1 { font-size: 20px; }
`;
