import type { KeyValueStorage, StoredValue } from '@/platform/storage';
import { KEYS } from './keys';

/** Whether a stored "privacyId" is an agreement: 0 or empty is none, compared loosely as the stored value may be text. */
export function isAgreement(privacyId: StoredValue): boolean {
  return Number(privacyId) !== 0;
}

/**
 * The privacy policy's agreement on this device, and what must wait for it: the position report of
 * a sign-in may only leave once the policy is agreed. What waits is kept in memory, never stored.
 */
export interface PrivacyConsent {
  /** Runs `task` at once when the policy is agreed, otherwise when it is; a later task replaces a waiting one. */
  afterAgreement(task: () => void): void;
  /** Stores the agreement and runs what waited for it. */
  agree(): void;
  /** Drops what waited: it never runs. */
  refuse(): void;
}

export function createPrivacyConsent(storage: KeyValueStorage): PrivacyConsent {
  let waiting: (() => void) | null = null;
  return {
    afterAgreement(task) {
      if (isAgreement(storage.get(KEYS.privacyId))) {
        waiting = null;
        task();
      } else {
        waiting = task;
      }
    },
    agree() {
      storage.set(KEYS.privacyId, 1);
      const task = waiting;
      waiting = null;
      task?.();
    },
    refuse() {
      waiting = null;
    },
  };
}
