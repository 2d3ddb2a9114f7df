import { isIP } from 'node:net';

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (name.startsWith('::ffff:') && isIP(name.slice(7)) === 4) return name.slice(7).startsWith('127.');
  return name === '::1' || name === '0:0:0:0:0:0:0:1';
}

/**
 * The warning printed at start when the server listens beyond this machine, or null: the demo
 * accounts' passwords are public, so anyone on that network can sign in with them.
 */
export function exposureWarning(host: string): string | null {
  if (isLoopback(host)) return null;
  return (
    `warning          listening on ${host}, beyond this machine: anyone on the network can reach it, ` +
    'and the demo accounts have well-known passwords. Use it on a trusted network only, or --host 127.0.0.1.'
  );
}
