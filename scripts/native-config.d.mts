// Types of native-config.mjs for the TypeScript tests.
export type BuildEnv = Record<string, string | undefined>;

/**
 * Both values are plain strings that need not parse as URLs, since cleartextHosts skips the ones
 * that do not.
 */
export interface AddressSettings {
  VITE_GLOBAL_URL: string;
  VITE_UPDATE_URL: string;
}

export const DEFAULTS: AddressSettings;
export const MANIFEST: string;
export const NETWORK_CONFIG: string;
export const INFO_PLIST: string;

export function parseEnv(text: string): Record<string, string>;
export function readSettings(root: string, env?: BuildEnv): AddressSettings;
/**
 * Gives bare hostnames without port or path, deduplicated and sorted; an empty list means no
 * address uses plain HTTP.
 */
export function cleartextHosts(settings: AddressSettings): string[];
export function networkSecurityConfig(hosts: string[]): string;
export function withNetworkConfigRef(manifest: string): string;
export function withTransportExceptions(plist: string, hosts: string[]): string;
export function writeNativeConfig(options: { root: string; env?: BuildEnv; platforms?: string[] }): string[];
