/*
 * Checks that the start warning stays away for loopback hosts, in their various spellings, and
 * appears for other addresses.
 */
import { describe, expect, it } from 'vitest';
import { exposureWarning } from './exposure';

describe('the warning at start', () => {
  it.each(['127.0.0.1', '127.1.2.3', 'localhost', 'LOCALHOST', '::1', '[::1]', '::ffff:127.0.0.1'])('is not printed on loopback %s', (host) => {
    expect(exposureWarning(host)).toBeNull();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', '10.0.0.2', 'fe80::1', '::ffff:192.168.1.20', 'devbox.lan', '128.0.0.1'])(
    'is printed when bound to %s, naming the address',
    (host) => {
      // Dots and brackets are escaped so that the host is matched literally.
      expect(exposureWarning(host)).toMatch(new RegExp(`^warning .*${host.replace(/[.[\]]/g, '\\$&')}.*well-known passwords`));
    },
  );
});
