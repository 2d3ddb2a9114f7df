// Writes the native projects' cleartext rules from the build settings, so that plain HTTP is
// allowed to the business server and the update service only, never to everything:
//   android/app/src/main/res/xml/network_security_config.xml (referenced by the manifest)
//   ios/App/App/Info.plist, its NSAppTransportSecurity block
//
//   node scripts/native-config.mjs
//
// Capacitor runs it before every `cap sync` and `cap copy` (package.json hooks), once per platform.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Same defaults as src/app/settings.ts, which the built app falls back to. */
export const DEFAULTS = {
  VITE_GLOBAL_URL: 'http://localhost:8088/vob/',
  VITE_UPDATE_URL: 'http://localhost:8088/app-version',
};

// The files `vite build` (mode production) reads, later ones winning.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';
const NETWORK_CONFIG_REF = '@xml/network_security_config';

/** KEY=VALUE lines; `#` comments, optional `export` and surrounding quotes. */
export function parseEnv(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([\w.-]+)\s*=\s*(.*)$/.exec(raw);
    if (!m) continue;
    let value = m[2].trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    value = quoted ? quoted[2] : value.replace(/\s+#.*$/, '');
    out[m[1]] = value;
  }
  return out;
}

/** The two addresses as the build sees them: the environment over the env files over the defaults. */
export function readSettings(root, env = process.env) {
  const files = {};
  for (const name of ENV_FILES) {
    const path = join(root, name);
    if (existsSync(path)) Object.assign(files, parseEnv(readFileSync(path, 'utf8')));
  }
  const pick = (key) => {
    const value = env[key] ?? files[key];
    // A blank value falls back to the default, as in the app.
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULTS[key];
  };
  return { VITE_GLOBAL_URL: pick('VITE_GLOBAL_URL'), VITE_UPDATE_URL: pick('VITE_UPDATE_URL') };
}

/** Hosts reached over plain HTTP, sorted; HTTPS and relative addresses need no exception. */
export function cleartextHosts(settings) {
  const hosts = new Set();
  for (const value of Object.values(settings)) {
    let url;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts].sort();
}

const xml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function networkSecurityConfig(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native-config.mjs from VITE_GLOBAL_URL and VITE_UPDATE_URL: change those, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const h of hosts) lines.push(`        <domain includeSubdomains="false">${xml(h)}</domain>`);
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** The manifest with its application pointing at the network security configuration. */
export function withNetworkConfigRef(manifest) {
  const attr = /android:networkSecurityConfig="[^"]*"/;
  const app = /<application\b[^>]*>/.exec(manifest);
  if (!app) throw new Error('AndroidManifest.xml has no <application> element');
  const tag = attr.test(app[0])
    ? app[0].replace(attr, `android:networkSecurityConfig="${NETWORK_CONFIG_REF}"`)
    : app[0].replace('<application', `<application\n        android:networkSecurityConfig="${NETWORK_CONFIG_REF}"`);
  return manifest.slice(0, app.index) + tag + manifest.slice(app.index + app[0].length);
}

// Removes `<key>name</key>` and the <dict> after it, nested dicts included.
function withoutKeyedDict(plist, name) {
  const start = new RegExp(`\\n?[ \\t]*<key>${name}</key>\\s*<dict(/?)>`).exec(plist);
  if (!start) return plist;
  let end = start.index + start[0].length;
  if (!start[1]) {
    const tags = /<dict>|<\/dict>/g;
    tags.lastIndex = end;
    let depth = 1;
    for (let m; depth && (m = tags.exec(plist));) depth += m[0] === '<dict>' ? 1 : -1;
    if (depth) throw new Error(`Info.plist: unbalanced <dict> after ${name}`);
    end = tags.lastIndex;
  }
  return plist.slice(0, start.index) + plist.slice(end);
}

/** The property list with one insecure-HTTP exception per host, or no transport block at all. */
export function withTransportExceptions(plist, hosts) {
  // The block belongs to this script: earlier or hand-made ones all go.
  let text = plist;
  let rest;
  while ((rest = withoutKeyedDict(text, 'NSAppTransportSecurity')) !== text) text = rest;
  if (!hosts.length) return text;
  const block = [
    '\t<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    ...hosts.flatMap((h) => [
      `\t\t\t<key>${xml(h)}</key>`,
      '\t\t\t<dict>',
      '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
      '\t\t\t\t<true/>',
      '\t\t\t</dict>',
    ]),
    '\t\t</dict>',
    '\t</dict>',
    '',
  ].join('\n');
  const rootEnd = text.lastIndexOf('</dict>');
  if (rootEnd < 0) throw new Error('Info.plist has no root <dict>');
  return text.slice(0, rootEnd) + block + text.slice(rootEnd);
}

function rewrite(path, update) {
  const before = readFileSync(path, 'utf8');
  const after = update(before);
  if (after !== before) writeFileSync(path, after);
}

/**
 * Writes the cleartext rules into the native projects under `root` that exist there.
 * @param {{ root: string, env?: Record<string, string | undefined>, platforms?: string[] }} options
 */
export function writeNativeConfig({ root, env = process.env, platforms = ['android', 'ios'] }) {
  const hosts = cleartextHosts(readSettings(root, env));
  if (platforms.includes('android') && existsSync(join(root, MANIFEST))) {
    const path = join(root, NETWORK_CONFIG);
    mkdirSync(dirname(path), { recursive: true });
    const text = networkSecurityConfig(hosts);
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
    rewrite(join(root, MANIFEST), withNetworkConfigRef);
  }
  if (platforms.includes('ios') && existsSync(join(root, INFO_PLIST))) {
    rewrite(join(root, INFO_PLIST), (plist) => withTransportExceptions(plist, hosts));
  }
  return hosts;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.env.CAPACITOR_ROOT_DIR || join(dirname(fileURLToPath(import.meta.url)), '..');
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const platforms = platform ? [platform] : ['android', 'ios'];
  if (platforms.some((p) => p === 'android' || p === 'ios')) {
    const hosts = writeNativeConfig({ root, platforms });
    console.log(`native-config (${platforms.join(', ')}): plain HTTP allowed to ${hosts.length ? hosts.join(', ') : 'no host'}`);
  }
}
