import type { Notices } from '../platform/notices';
import type { Envelope } from './client';

export const FAILURE_NOTICE_MS = 3000;
// Shown when a refusal carries no message, so that the user still learns it failed.
const FALLBACK_MESSAGE = '请求失败';

/** The standard failure notice: the envelope's message, no icon, 3000 ms. */
export function showFailure(notices: Notices, envelope: Envelope, duration = FAILURE_NOTICE_MS): void {
  const msg = envelope.msg;
  const text = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
  notices.toast(text === '' ? FALLBACK_MESSAGE : text, { duration });
}
