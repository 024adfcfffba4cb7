import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, defaultBuildSettings } from '../../build_settings.ts';

// The committed Android project (app/android), read as `cap sync` leaves it.
const appDir = join(import.meta.dirname, '..', '..');
const android = join(appDir, 'android');
const main = join(android, 'app', 'src', 'main');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

// Features are declared not required: without GPS the pickup is set on the map, and the
// camera is optional beside the gallery, so such phones can still install the app.
type Need = { permission: string; maxSdkVersion?: number } | { feature: string };
const permission = (name: string, maxSdkVersion?: number): Need => ({
  permission: `android.permission.${name}`,
  maxSdkVersion,
});

// What each Capacitor plugin needs in the app's own manifest (from its README and sources).
// A plugin missing here fails the test: add it, with [] when it needs nothing.
const pluginNeeds: Record<string, Need[]> = {
  '@capacitor/geolocation': [
    permission('ACCESS_COARSE_LOCATION'),
    permission('ACCESS_FINE_LOCATION'),
    { feature: 'android.hardware.location.gps' },
  ],
  // Taking a picture, and reading the gallery's pictures (storage up to Android 12).
  '@capacitor/camera': [
    permission('CAMERA'),
    { feature: 'android.hardware.camera' },
    permission('READ_MEDIA_IMAGES'),
    permission('READ_EXTERNAL_STORAGE', 32),
  ],
  // The plugin declares it too; kept in ours so the merged manifest does not depend on it.
  '@capacitor/haptics': [permission('VIBRATE')],
  // The driver's location in the background: a location foreground service and its notification.
  '@capacitor-community/background-geolocation': [
    permission('ACCESS_COARSE_LOCATION'),
    permission('ACCESS_FINE_LOCATION'),
    permission('FOREGROUND_SERVICE'),
    permission('FOREGROUND_SERVICE_LOCATION'),
    permission('POST_NOTIFICATIONS'),
  ],
  // Background notifications through FCM; Android 13 and later ask before showing them.
  '@capacitor/push-notifications': [permission('POST_NOTIFICATIONS')],
  '@capacitor/app': [],
  // Only openUrl, which starts the activity directly (no package queries).
  '@capacitor/app-launcher': [],
  // Only the app's own data folder.
  '@capacitor/filesystem': [],
  '@capacitor/keyboard': [],
  '@capacitor/preferences': [],
  '@capacitor/status-bar': [],
  // The system share sheet: an intent chooser, nothing to declare.
  '@capacitor/share': [],
  '@aparajita/capacitor-secure-storage': [],
  // Google's own sign-in sheet; the plugin's manifest brings what it uses (the network).
  '@capgo/capacitor-social-login': [],
};
const alwaysDeclared = ['android.permission.INTERNET'];

/** The app's dependencies that are Capacitor plugins (the CLI's test: a `capacitor` field). */
function installedPlugins(): string[] {
  const { dependencies } = JSON.parse(read(appDir, 'package.json')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies).filter((name) => {
    const dir = [join(appDir, 'node_modules', name), join(appDir, '..', 'node_modules', name)].find(
      (d) => existsSync(join(d, 'package.json')),
    );
    if (!dir) throw new Error(`${name} is not installed`);
    return 'capacitor' in JSON.parse(read(dir, 'package.json')) && name !== '@capacitor/android';
  });
}

const parseXml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
const needKey = (need: Need) =>
  'feature' in need
    ? `feature ${need.feature}`
    : `${need.permission}${need.maxSdkVersion ? ` (maxSdkVersion ${need.maxSdkVersion})` : ''}`;

/** What the manifest lacks for these plugins, and what it declares beyond them. */
function checkNeeds(manifestXml: string, plugins: string[]) {
  const doc = parseXml(manifestXml);
  const declared = new Set<string>();
  for (const el of doc.querySelectorAll('manifest > uses-permission')) {
    const max = el.getAttribute('android:maxSdkVersion');
    declared.add(
      needKey({ permission: el.getAttribute('android:name')!, maxSdkVersion: Number(max) || 0 }),
    );
  }
  for (const el of doc.querySelectorAll('manifest > uses-feature')) {
    const name = el.getAttribute('android:name')!;
    declared.add(
      el.getAttribute('android:required') === 'false'
        ? needKey({ feature: name })
        : `${name} required`,
    );
  }
  const needed = new Set([
    ...alwaysDeclared.map((p) => needKey({ permission: p })),
    ...plugins.flatMap((plugin) => (pluginNeeds[plugin] ?? []).map(needKey)),
  ]);
  return {
    missing: [...needed].filter((n) => !declared.has(n)),
    extra: [...declared].filter((d) => !needed.has(d)),
  };
}

/** Hosts a network security configuration lets through in plain HTTP ('*' for all). */
function cleartextHosts(configXml: string): string[] {
  const doc = parseXml(configXml);
  if (doc.querySelector('parsererror')) throw new Error('not XML');
  const hosts: string[] = [];
  const base = doc.querySelector('network-security-config > base-config');
  // Without a base-config, Android 9+ refuses cleartext; an explicit "true" opens every host.
  if (base?.getAttribute('cleartextTrafficPermitted') === 'true') hosts.push('*');
  for (const config of doc.querySelectorAll('domain-config')) {
    // A nested domain-config inherits its parent's setting.
    let owner: Element | null = config;
    while (owner && !owner.hasAttribute('cleartextTrafficPermitted')) {
      owner = owner.parentElement?.closest('domain-config') ?? null;
    }
    if (owner?.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of config.querySelectorAll(':scope > domain')) {
      const sub = domain.getAttribute('includeSubdomains') === 'true';
      hosts.push(`${sub ? '*.' : ''}${domain.textContent!.trim()}`);
    }
  }
  return hosts;
}
const developmentHosts = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The Capacitor config as a sync in this environment (over unset settings) reads it. */
async function capacitorConfig(env: Record<string, string>) {
  const settings = { APP_ID: undefined, API_BASE_URL: undefined, ...env };
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  return (await import('../../capacitor.config.ts')).default;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('Android project', () => {
  const manifest = read(main, 'AndroidManifest.xml');
  const plugins = installedPlugins();

  it('declares what each installed plugin needs, and nothing more', () => {
    expect(plugins).toContain('@capacitor/geolocation');
    expect(plugins.filter((p) => !(p in pluginNeeds))).toEqual([]);
    expect(checkNeeds(manifest, plugins)).toEqual({ missing: [], extra: [] });
    // The committed Gradle settings include every plugin, as a sync leaves them.
    const settings = read(android, 'capacitor.settings.gradle');
    const included = [...settings.matchAll(/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    expect(included.sort()).toEqual([...plugins].sort());
  });

  it('finds missing, stray and wrongly limited declarations', () => {
    const fixture = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />
      <uses-permission android:name="android.permission.FOREGROUND_SERVICE" />
      <uses-feature android:name="android.hardware.camera" />
    </manifest>`;
    expect(checkNeeds(fixture, ['@capacitor/camera', '@capacitor/app'])).toEqual({
      missing: [
        'android.permission.CAMERA',
        'feature android.hardware.camera',
        'android.permission.READ_EXTERNAL_STORAGE (maxSdkVersion 32)',
      ],
      extra: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.FOREGROUND_SERVICE',
        'android.hardware.camera required',
      ],
    });
  });

  it.each([
    [{}, defaultBuildSettings.appId],
    [{ APP_ID: 'la.tavio.staging' }, 'la.tavio.staging'],
    [{ APP_ID: '' }, defaultBuildSettings.appId],
  ])('takes the application id from the build settings (%j)', async (env, appId) => {
    const config = await capacitorConfig(env);
    expect(config.appId).toBe(appId);
    expect(config.android?.appendUserAgent).toBe(`Tavio (${appId})`);
  });

  it('names the app and takes its id and version where a sync keeps them', async () => {
    const config = await capacitorConfig({});
    const strings = parseXml(read(main, 'res', 'values', 'strings.xml'));
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(config.appName);
    expect(config.appName).toBe('Tavio');
    const gradle = read(android, 'app', 'build.gradle');
    // The id comes from the copy of the config that `cap sync` writes; the fallback is the default.
    expect(gradle).toMatch(/applicationId tavioAppId\b/);
    expect(gradle).toContain("file('src/main/assets/capacitor.config.json')");
    expect(gradle).toContain(`: '${defaultBuildSettings.appId}'`);
    expect(gradle).toMatch(/versionName webPackage\.version\b/);
    expect(gradle).not.toMatch(/versionCode \d+\s*$/m);
    const namespace = /namespace "(.+?)"/.exec(gradle)![1];
    expect(existsSync(join(main, 'java', ...namespace.split('.'), 'MainActivity.java'))).toBe(true);
  });

  const synced = join(main, 'assets', 'capacitor.config.json');
  it.skipIf(!existsSync(synced))('the synced project carries the build settings', () => {
    const copy = JSON.parse(readFileSync(synced, 'utf8')) as { appId: string; server?: object };
    expect(copy.appId, 'synced with other settings: run npx cap sync android again').toBe(
      buildSettings(process.env).appId || defaultBuildSettings.appId,
    );
    expect(copy.server).toBeUndefined();
    const pluginManifest = join(android, 'capacitor-cordova-android-plugins', 'src', 'main');
    expect(read(pluginManifest, 'AndroidManifest.xml')).not.toContain('usesCleartextTraffic');
  });

  it('allows plain HTTP only to the development machine, in debug builds', async () => {
    const application = parseXml(manifest).querySelector('manifest > application')!;
    expect(application.getAttribute('android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    expect(application.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
    // Every build type's configuration: release uses main's, debug its own.
    const sourceSets = readdirSync(join(android, 'app', 'src')).filter((set) =>
      existsSync(join(android, 'app', 'src', set, 'res', 'xml', 'network_security_config.xml')),
    );
    expect(sourceSets.sort()).toEqual(['debug', 'main']);
    const hostsOf = (set: string) =>
      cleartextHosts(read(android, 'app', 'src', set, 'res', 'xml', 'network_security_config.xml'));
    expect(hostsOf('main')).toEqual([]);
    expect(hostsOf('debug').sort()).toEqual([...developmentHosts].sort());

    const config = await capacitorConfig({});
    expect(config.server?.cleartext).toBeFalsy();
    expect(config.android?.allowMixedContent).toBe(false);
    // A build against a plain-HTTP development service lets the WebView reach it.
    const development = await capacitorConfig({ API_BASE_URL: 'http://10.0.2.2:8080/api' });
    expect(development.android?.allowMixedContent).toBe(true);
  });

  it.each([
    ['<base-config cleartextTrafficPermitted="true" />', ['*']],
    [
      '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">tavio.la</domain></domain-config>',
      ['*.tavio.la'],
    ],
    [
      '<domain-config cleartextTrafficPermitted="true"><domain>localhost</domain><domain-config><domain>api.tavio.la</domain></domain-config></domain-config>',
      ['localhost', 'api.tavio.la'],
    ],
    ['<domain-config><domain>api.tavio.la</domain></domain-config>', []],
  ])('reads the hosts a configuration opens to plain HTTP: %s', (body, hosts) => {
    expect(cleartextHosts(`<network-security-config>${body}</network-security-config>`)).toEqual(
      hosts,
    );
  });
});
