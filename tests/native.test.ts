/*
 * The native projects as committed: orientation, permissions and usage texts, and plain HTTP
 * allowed to the configured hosts only; and the script that writes those host rules.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings as appSettings } from '../src/app/settings';
import {
  cleartextHosts,
  INFO_PLIST,
  MANIFEST,
  NETWORK_CONFIG,
  readSettings,
  withTransportExceptions,
  writeNativeConfig,
  type BuildEnv,
} from '../scripts/native-config.mjs';

/**
 * Taken from this module's own address, so the tests find the project whatever directory they are
 * started from; fileURLToPath also decodes percent escapes, so a checkout path with a space in it
 * still opens.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string, base = root) => readFileSync(join(base, path), 'utf8');

// ---- tiny readers for the three files ----

type PlistValue = string | number | boolean | PlistValue[] | PlistDict;
interface PlistDict {
  [key: string]: PlistValue;
}

/**
 * Recursive descent over a flat token list. The helpers share the cursor `i`, and each leaves it
 * just past what it consumed, so their calls must follow document order. Anything out of place
 * throws, so a malformed file fails the test instead of being read in part.
 */
function parsePlist(text: string): PlistDict {
  const body = text.replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  // Groups of a token: 1 is the slash of a closing tag, 2 the name, 3 the slash of a self-closing
  // tag, 4 a run of text. Whitespace-only text is dropped, so the indentation between elements
  // never reaches the parser.
  const tokens = [...body.matchAll(/<(\/?)(\w+)\s*[^>]*?(\/?)>|([^<]+)/g)].filter((t) => t[4] === undefined || t[4].trim() !== '');
  let i = 0;
  const expectClose = (name: string) => {
    const t = tokens[i++];
    if (!t || t[1] !== '/' || t[2] !== name) throw new Error(`expected </${name}>`);
  };
  const text_ = (name: string) => {
    const t = tokens[i];
    // An empty `<string></string>` yields no text token; the cursor then stays on the closing tag
    // for expectClose and the value is ''.
    const value = t && t[4] !== undefined ? (i++, t[4]) : '';
    expectClose(name);
    // `&amp;` is decoded last: `&amp;lt;` must end as the text `&lt;`, whereas decoding it first
    // would turn it into `<`.
    return value
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  };
  const value = (): PlistValue => {
    const t = tokens[i++];
    // Text or a closing tag where a value should begin is an error; in a dict this catches a key
    // that has no value.
    if (!t || t[4] !== undefined || t[1]) throw new Error('expected a value');
    const [, , name, selfClosing] = t;
    if (name === 'true' || name === 'false') {
      // Both `<true/>` and `<true></true>` are accepted; only the second has a closing tag left to
      // consume.
      if (!selfClosing) expectClose(name);
      return name === 'true';
    }
    if (name === 'string') return text_('string');
    if (name === 'integer') return Number(text_('integer'));
    if (name === 'array') {
      const items: PlistValue[] = [];
      if (selfClosing) return items;
      // Nested arrays are consumed whole by the recursive call, so the first `</array>` seen here
      // belongs to this one. If the tokens run out, the loop ends and expectClose throws.
      while (tokens[i] && !(tokens[i][1] === '/' && tokens[i][2] === 'array')) items.push(value());
      expectClose('array');
      return items;
    }
    if (name === 'dict') {
      const dict: PlistDict = {};
      if (selfClosing) return dict;
      while (tokens[i] && !(tokens[i][1] === '/' && tokens[i][2] === 'dict')) {
        const k = tokens[i++];
        if (k[2] !== 'key') throw new Error('expected <key>');
        const key = text_('key');
        // Assigning to the object would silently keep the last of two equal keys, and a second
        // transport block could then hide the first from the checks below.
        if (key in dict) throw new Error(`duplicate key ${key}`);
        dict[key] = value();
      }
      expectClose('dict');
      return dict;
    }
    throw new Error(`unexpected <${name}>`);
  };
  if (tokens[i++]?.[2] !== 'plist') throw new Error('expected <plist>');
  const top = value();
  expectClose('plist');
  // Every token must have been used; otherwise entries written after the closing tag would go
  // unnoticed.
  if (i !== tokens.length) throw new Error('content after </plist>');
  return top as PlistDict;
}

interface XmlElement {
  tag: string;
  attrs: Record<string, string>;
  /** Text up to the element's closing tag, for elements that hold only text. */
  text: string;
}

/**
 * Returns the elements as a flat list in document order, without nesting. Only opening tags match,
 * and their attributes must be in double quotes. An element with children gets the text '',
 * because the optional tail needs its closing tag right after the text; scanning then goes on
 * inside it, so the children are listed too.
 */
function xmlElements(text: string): XmlElement[] {
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  return [...body.matchAll(/<([\w-]+)((?:\s+[\w:.-]+="[^"]*")*)\s*(\/?)>(?:([^<]*)<\/\1>)?/g)].map((m) => ({
    tag: m[1],
    attrs: Object.fromEntries([...m[2].matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
    text: (m[4] ?? '').trim(),
  }));
}

/** What a network security configuration allows: the base rule and the hosts let through in clear. */
function cleartextRules(xmlText: string) {
  const elements = xmlElements(xmlText);
  const base = elements.filter((e) => e.tag === 'base-config');
  // The flat element list doesn't tell which domain-config a domain sits in, so the blocks are cut
  // from the text again, once more without comments so that a commented-out block doesn't count.
  const body = xmlText.replace(/<!--[\s\S]*?-->/g, '');
  const permitted: string[] = [];
  const other: string[] = [];
  for (const block of body.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    const allowed = /cleartextTrafficPermitted="true"/.test(block[1]);
    for (const d of xmlElements(block[2]).filter((e) => e.tag === 'domain')) {
      (allowed ? permitted : other).push(d.text);
      // Only an explicit includeSubdomains="false" passes. A domain without the attribute is
      // reported in `other` as well as in its own list, so a test that wants `other` empty
      // requires the attribute on every domain.
      if (d.attrs.includeSubdomains !== 'false') other.push(`${d.text} (with subdomains)`);
    }
  }
  // `base` stays a list so that a missing base-config, [], and a repeated one, two entries, both
  // differ from the expected ['false'].
  return { base: base.map((b) => b.attrs.cleartextTrafficPermitted), permitted: permitted.sort(), other };
}

/** The insecure-HTTP exceptions of a property list: host → its exception keys. */
function transportExceptions(plist: PlistDict) {
  const ats = plist.NSAppTransportSecurity as PlistDict | undefined;
  // No block at all reads the same as a block without exceptions, so callers need one expectation
  // for both.
  if (ats === undefined) return { globals: [], hosts: {} };
  // Whatever stands beside NSExceptionDomains applies to the whole app: with
  // NSAllowsArbitraryLoads set, `globals` is ['NSAllowsArbitraryLoads'] and the comparison with []
  // fails.
  const { NSExceptionDomains = {}, ...globals } = ats;
  return { globals: Object.keys(globals), hosts: NSExceptionDomains as Record<string, PlistDict> };
}

/**
 * The exact rule expected per host. Compared with toEqual, so a further key on a host, such as one
 * for its subdomains, fails too.
 */
const hostRules = (hosts: string[]) => Object.fromEntries(hosts.map((h) => [h, { NSExceptionAllowsInsecureHTTPLoads: true }]));
/**
 * One Han character anywhere in a text is enough to match.
 */
const CJK = /\p{Script=Han}/u;

// ---- the committed projects ----

describe('Android project', () => {
  const elements = xmlElements(read(MANIFEST));

  it('keeps the main activity upright in portrait, resized above the keyboard, and out from under the system bars', async () => {
    const main = elements.find((e) => e.tag === 'activity' && e.attrs['android:name'] === '.MainActivity');
    expect(main?.attrs['android:screenOrientation']).toBe('portrait');
    expect(main?.attrs['android:windowSoftInputMode']).toBe('adjustResize');
    const { default: config } = await import('../capacitor.config');
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    const themes = xmlElements(read('android/app/src/main/res/values/styles.xml'));
    const optedOut = themes.filter((e) => e.tag === 'item' && e.attrs.name === 'android:windowOptOutEdgeToEdgeEnforcement');
    // Counted rather than looked up, so that removing the item in one place while it remains in
    // the other still fails.
    expect(optedOut).toHaveLength(2);
  });

  it('asks for the network, position and camera and nothing else', () => {
    // The prefix also matches variants such as uses-permission-sdk-23. The tag and any
    // maxSdkVersion are part of the compared text, so a permission asked in another form or for
    // some versions only doesn't pass as the plain one.
    const asked = elements
      .filter((e) => e.tag.startsWith('uses-permission'))
      .map((e) => [e.tag, e.attrs['android:name'], e.attrs['android:maxSdkVersion'] ?? ''].join(' ').trim())
      .sort();
    expect(asked).toEqual(
      ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA'].map((p) => `uses-permission android.permission.${p}`).sort(),
    );
  });

  it('lets neither a backup nor a transfer to a new phone carry the app data away', () => {
    const app = elements.find((e) => e.tag === 'application');
    expect(app?.attrs['android:allowBackup']).toBe('false');
    expect(app?.attrs['android:fullBackupContent']).toBeUndefined();
    expect(app?.attrs['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const body = read('android/app/src/main/res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '');
    // The back-reference pairs each section with its own closing tag, so the exclusions of one are
    // not credited to the other.
    const sections = [...body.matchAll(/<(cloud-backup|device-transfer)\b([^>]*)>([\s\S]*?)<\/\1>/g)];
    const rules = sections.map(([, section, , content]) => [
      section,
      xmlElements(content!).map((e) => [e.tag, e.attrs.domain, e.attrs.path].join(' ')),
    ]);
    const everything = ['exclude root .', 'exclude device_root .', 'exclude external .'];
    expect(rules).toEqual([
      ['cloud-backup', everything],
      ['device-transfer', everything],
    ]);
  });

  it('allows plain HTTP only to the configured hosts, through its network security configuration', () => {
    const app = elements.find((e) => e.tag === 'application');
    expect(app?.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // Android ignores this attribute where a network security configuration applies, so the
    // manifest must not carry a second statement that could disagree with it.
    expect(app?.attrs['android:usesCleartextTraffic']).toBeUndefined();
    // The expected hosts come from the settings of this run, process.env included, so the
    // committed file must match the addresses configured where the tests run.
    expect(cleartextRules(read(NETWORK_CONFIG))).toEqual({
      base: ['false'],
      permitted: cleartextHosts(readSettings(root, process.env)),
      other: [],
    });
  });
});

describe('iOS project', () => {
  const plist = parsePlist(read(INFO_PLIST));

  // On an iPad the `~ipad` key takes the place of the plain one, so each has to be checked.
  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])('%s is portrait only', (key) => {
    expect(plist[key]).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('explains each permission it may ask, in Chinese, and asks for no other', () => {
    const usage = Object.keys(plist).filter((k) => /UsageDescription$/.test(k));
    expect(usage.sort()).toEqual([
      'NSCameraUsageDescription',
      // Required by the position plugin's library although only in-use access is ever asked for.
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const key of usage) expect(plist[key], key).toMatch(CJK);
    expect(plist.UIBackgroundModes).toBeUndefined();
  });

  it('has a transport exception for each configured plain-HTTP host and nothing wider', () => {
    // Same source of hosts as in the Android test, which holds both platforms to one list.
    const hosts = cleartextHosts(readSettings(root, process.env));
    expect(transportExceptions(plist)).toEqual({ globals: [], hosts: hostRules(hosts) });
  });
});

// ---- the script, on copies ----

describe('native-config', () => {
  const temps: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no directory is removed twice.
    for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true });
  });

  /** A scratch project holding copies of the manifest and property list, optionally edited. */
  function scratch(edit: { manifest?: (s: string) => string; plist?: (s: string) => string; files?: Record<string, string> } = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'native-'));
    // Recorded before anything is written, so a copy that fails halfway is still removed.
    temps.push(dir);
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    };
    // `String` serves as the edit that changes nothing. The network configuration is not copied,
    // so the script has to create it.
    put(MANIFEST, (edit.manifest ?? String)(read(MANIFEST)));
    put(INFO_PLIST, (edit.plist ?? String)(read(INFO_PLIST)));
    for (const [path, text] of Object.entries(edit.files ?? {})) put(path, text);
    return dir;
  }

  // A file that doesn't exist gives null, so creating one shows up as a difference. The sync hook
  // test relies on this order: manifest, network configuration, property list.
  const snapshot = (dir: string) => [MANIFEST, NETWORK_CONFIG, INFO_PLIST].map((p) => (existsSync(join(dir, p)) ? read(p, dir) : null));
  const withoutAts = ({ NSAppTransportSecurity: _, ...rest }: PlistDict) => rest;

  // A hand-made transport block that must not survive: it opened everything.
  const arbitraryLoads = (plist: string) =>
    withTransportExceptions(plist, []).replace(
      /<\/dict>\s*<\/plist>\s*$/,
      '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n\t\t\t<key>old.example</key>\n\t\t\t<dict/>\n\t\t</dict>\n\t</dict>\n</dict>\n</plist>\n',
    );

  it.each<[string, BuildEnv, string[]]>([
    ['a LAN business server', { VITE_GLOBAL_URL: 'http://10.0.0.5:8088/vob/' }, ['10.0.0.5', 'localhost']],
    [
      'an HTTPS update service',
      { VITE_GLOBAL_URL: 'http://10.0.0.5:8088/vob/', VITE_UPDATE_URL: 'https://secure.example/app-version' },
      ['10.0.0.5'],
    ],
    ['HTTPS everywhere', { VITE_GLOBAL_URL: 'https://secure.example/vob/', VITE_UPDATE_URL: 'https://secure.example/app-version' }, []],
    [
      'one host in two spellings',
      { VITE_GLOBAL_URL: 'HTTP://Biz.Example:8088/vob/', VITE_UPDATE_URL: 'http://biz.example/app-version' },
      ['biz.example'],
    ],
    ['a relative address and a blank one', { VITE_GLOBAL_URL: '/vob/', VITE_UPDATE_URL: '  ' }, ['localhost']],
  ])('rewrites both projects for %s, the same on every run', (_, env, hosts) => {
    // Starts once from the committed property list and once from one that opened everything, so
    // the script must narrow existing rules as well as add its own.
    for (const start of [String, arbitraryLoads]) {
      // The manifest loses its reference to the network configuration first, so finding it below
      // proves that the script put it back.
      const dir = scratch({ plist: start, manifest: (m) => m.replace(/\s*android:networkSecurityConfig="[^"]*"/, '') });
      expect(writeNativeConfig({ root: dir, env })).toEqual(hosts);
      const first = snapshot(dir);
      writeNativeConfig({ root: dir, env });
      expect(snapshot(dir)).toEqual(first);

      expect(cleartextRules(read(NETWORK_CONFIG, dir))).toEqual({ base: ['false'], permitted: hosts, other: [] });
      const manifest = xmlElements(read(MANIFEST, dir));
      expect(manifest.find((e) => e.tag === 'application')?.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      const plist = parsePlist(read(INFO_PLIST, dir));
      expect(transportExceptions(plist)).toEqual({ globals: [], hosts: hostRules(hosts) });
      // Everything else in the property list is left as it was.
      expect(withoutAts(plist)).toEqual(withoutAts(parsePlist(read(INFO_PLIST))));
    }
  });

  it('without settings, opens exactly the hosts of the addresses the app falls back to', () => {
    const app = appSettings({});
    // The scheme isn't looked at here, so the test also requires plain HTTP of both fallback
    // addresses when their hosts differ. The Set merges them when they share one.
    const expected = [...new Set([new URL(app.globalUrl).hostname, new URL(app.updateUrl).hostname])].sort();
    expect(writeNativeConfig({ root: scratch(), env: {} })).toEqual(expected);
  });

  it('reads the env files as the build does, the environment winning', () => {
    const dir = scratch({
      files: {
        '.env':
          '# business server\nVITE_GLOBAL_URL="http://file.example:8088/vob/"\nVITE_UPDATE_URL=http://base.example/app-version # overridden\n',
        '.env.production': "export VITE_UPDATE_URL='http://prod.example:9000/app-version'\n",
      },
    });
    // VITE_GLOBAL_URL is only in .env, which gives file.example; VITE_UPDATE_URL is in both files
    // and .env.production wins, which gives prod.example.
    expect(writeNativeConfig({ root: dir, env: {} })).toEqual(['file.example', 'prod.example']);
    expect(writeNativeConfig({ root: dir, env: { VITE_GLOBAL_URL: 'https://secure.example/vob/' } })).toEqual(['prod.example']);
    // The second run replaced the rules of the first: file.example, written a moment ago, is gone.
    expect(cleartextRules(read(NETWORK_CONFIG, dir)).permitted).toEqual(['prod.example']);
  });

  it('as the sync hook, touches only the platform being synced', () => {
    const dir = scratch();
    const before = snapshot(dir);
    // Runs the script in a process of its own, steered by the environment alone. A non-zero exit
    // makes execFileSync throw and so fails the test. The empty VITE_UPDATE_URL overrides any
    // value inherited from the shell and leads to localhost below.
    execFileSync(process.execPath, [join(root, 'scripts/native-config.mjs')], {
      env: {
        ...process.env,
        CAPACITOR_ROOT_DIR: dir,
        CAPACITOR_PLATFORM_NAME: 'ios',
        VITE_GLOBAL_URL: 'http://10.0.0.5:8088/vob/',
        VITE_UPDATE_URL: '',
      },
      stdio: 'pipe',
    });
    const [manifest, networkConfig, plist] = snapshot(dir);
    // The network configuration was null before the run and must still be null: an iOS sync
    // doesn't even create it.
    expect([manifest, networkConfig]).toEqual(before.slice(0, 2));
    expect(transportExceptions(parsePlist(plist ?? '')).hosts).toEqual(hostRules(['10.0.0.5', 'localhost']));
  });
});
