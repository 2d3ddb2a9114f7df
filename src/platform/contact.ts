import { Clipboard } from '@capacitor/clipboard';
import { encodeValue } from './percentEncode';

/** The system clipboard. */
export interface ClipboardService {
  /** Puts `text` on the clipboard; false when the platform refused. */
  write(text: string): Promise<boolean>;
}

/** The phone's dialer. */
export interface Dialer {
  /** Opens the dialer with `number` ready to call. */
  dial(number: string): void;
}

export function createClipboard(): ClipboardService {
  return {
    async write(text) {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createDialer(open: (url: string) => void = (url) => window.location.assign(url)): Dialer {
  return {
    dial(number) {
      // Only the characters a dialer understands reach the tel: address.
      open(`tel:${encodeValue(number).replace(/%2B/g, '+')}`);
    },
  };
}
