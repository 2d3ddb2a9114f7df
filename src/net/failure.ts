import type { Notices } from '@/platform/notices';
import type { Envelope } from './client';
import { TEXT } from './texts';

export const FAILURE_NOTICE_MS = 3000;

/** The standard failure notice: the envelope's message, no icon, 3000 ms. */
export function showFailure(notices: Notices, envelope: Envelope, duration = FAILURE_NOTICE_MS): void {
  const msg = envelope.msg;
  const text = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
  // A refusal without a message still says that it failed.
  notices.toast(text === '' ? TEXT.failed : text, { duration });
}

export const NO_ANSWER_NOTICE_MS = 2000;

/**
 * Said when an action the user started got no answer at all (offline, time-out, a body that is not JSON):
 * nothing changed on the server as far as the app knows, and what the user entered stays for a second tap.
 */
export function showNoAnswer(notices: Notices): void {
  notices.toast(TEXT.noAnswer, { duration: NO_ANSWER_NOTICE_MS });
}
