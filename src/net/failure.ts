import type { Notices } from '@/platform/notices';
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

export const NO_ANSWER_TEXT = '网络连接失败，请检查网络后重试';
export const NO_ANSWER_NOTICE_MS = 2000;

/**
 * Said when an action the user started got no answer at all (offline, time-out, a body that is not JSON):
 * nothing changed on the server as far as the app knows, and what the user entered stays for a second tap.
 */
export function showNoAnswer(notices: Notices): void {
  notices.toast(NO_ANSWER_TEXT, { duration: NO_ANSWER_NOTICE_MS });
}
