/*
 * Tests what may stop a store build and what the app config hands to the native build.
 * buildSettingsProblem returns null when a build may go ahead and otherwise a message naming the
 * setting; appConfig reads its settings from process.env and throws when an endpoint is refused.
 * The permission and icon cases read the real app.json and the files it leads to, so they also
 * fail when those change. Cases that set environment variables for appConfig work on the process's
 * own environment, which has to be put back afterwards.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';
import sharp from 'sharp';

import appConfig, { buildSettingsProblem, crashReportPlugins, isLocalHost } from './app.config';

/**
 * Both values pass every check, so a case that changes one other setting can fail only because of
 * that setting.
 */
const PUBLIC = 'https://appwrite.orvanta.in/v1';
const WHATSAPP = '+91 98765 43210';

describe('store build settings', () => {
  // [endpoint, what a development build gets, what preview and production builds get]
  test.each([
    [undefined, null, /Set EXPO_PUBLIC_APPWRITE_ENDPOINT in the "(preview|production)" profile's env/],
    ['', null, /Set EXPO_PUBLIC_APPWRITE_ENDPOINT/],
    ['http://appwrite.orvanta.in/v1', null, /must start with https:\/\//],
    [PUBLIC, null, null],
    ['https://appwrite.orvanta.in/v1/', null, null],
    ['https://127.0.0.1/v1', null, /loopback or private/],
    ['https://localhost:8787/v1', null, /loopback or private/],
    ['https://10.0.0.4/v1', null, /loopback or private/],
    ['https://192.168.1.20:8787/v1', null, /loopback or private/],
    ['https://172.20.1.1/v1', null, /loopback or private/],
    ['https://[::1]/v1', null, /loopback or private/],
    ['https://appwrite.example.com/v1', null, /placeholder/],
    ['https://appwrite.orvanta.in', null, /must end with \/v1/],
    ['appwrite.orvanta.in/v1', null, /not a web address/],
  ])('endpoint %p', (endpoint, development, release) => {
    // A development build accepts every endpoint in the table, even a missing or local one, since
    // it may talk to a server on the developer's own network.
    expect(buildSettingsProblem({ profile: 'development', endpoint })).toBe(development);
    for (const profile of ['preview', 'production']) {
      // The valid WhatsApp number keeps the support check quiet, so any message here is about the
      // endpoint.
      const problem = buildSettingsProblem({ profile, endpoint, supportWhatsapp: WHATSAPP });
      if (release === null) expect(problem).toBeNull();
      else expect(problem).toMatch(release);
    }
  });

  test('builds outside EAS (expo export, expo start) need no settings', () => {
    // Without a profile nothing is checked, not even a missing endpoint.
    expect(buildSettingsProblem({})).toBeNull();
  });

  test('a phone domain that is not a domain name is refused for a store build', () => {
    const settings = { profile: 'production', endpoint: PUBLIC, supportWhatsapp: WHATSAPP };
    expect(buildSettingsProblem({ ...settings, phoneDomain: 'phone accounts' })).toMatch(/EXPO_PUBLIC_PHONE_DOMAIN/);
    expect(buildSettingsProblem({ ...settings, phoneDomain: 'phone.orvanta.in' })).toBeNull();
  });

  // [WhatsApp number, phone number to call, what a store build gets]
  test.each([
    [undefined, undefined, /Set EXPO_PUBLIC_SUPPORT_WHATSAPP in the "production" profile's env/],
    ['', undefined, /Set EXPO_PUBLIC_SUPPORT_WHATSAPP/],
    ['  ', '', /Set EXPO_PUBLIC_SUPPORT_WHATSAPP/],
    ['+91 98765 43210', undefined, null],
    ['919876543210', '', null],
    ['+91 98765 43210', '+91 44 2345 6789', null],
    ['98765', undefined, /EXPO_PUBLIC_SUPPORT_WHATSAPP \(98765\) must be a phone number with its country code/],
    ['wa.me/919876543210', undefined, /must be a phone number/],
    ['+91 00000 00000', undefined, /EXPO_PUBLIC_SUPPORT_WHATSAPP .* is still a placeholder/],
    ['910000000000', undefined, /still a placeholder/],
    ['+91 98765 43210', 'call us', /EXPO_PUBLIC_SUPPORT_PHONE \(call us\) must be a phone number/],
  ])('WhatsApp %p, phone %p', (supportWhatsapp, supportPhone, release) => {
    expect(buildSettingsProblem({ profile: 'development', endpoint: PUBLIC, supportWhatsapp, supportPhone })).toBeNull();
    // The endpoint is valid, so the message can only come from the two numbers. Spaces and the
    // plus sign are optional in the WhatsApp number, the number to call may be left out, and zeros
    // after the country code count as a placeholder.
    const problem = buildSettingsProblem({ profile: 'production', endpoint: PUBLIC, supportWhatsapp, supportPhone });
    if (release === null) expect(problem).toBeNull();
    else expect(problem).toMatch(release);
  });

  test.each([
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['100.64.0.1', true],
    ['169.254.10.1', true],
    ['8.8.8.8', false],
    ['fd12::1', true],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['::ffff:192.168.0.1', true],
    ['printer.local', true],
    ['intranet', true],
  ])('%s is local: %p', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});

describe('the app config', () => {
  // The copy is taken while the tests are being collected, before any of them changes a variable.
  const saved = { ...process.env };
  afterEach(() => {
    // A fresh copy goes in each time; assigning the saved object itself would let the next test
    // write into it.
    process.env = { ...saved };
  });
  const base = { name: 'Orvanta Tuition', slug: 'orvanta-tuition', version: '1.0.0' };

  test('passes app.json through when the build may go ahead', () => {
    // Removing the profile makes this a build outside EAS, whatever the machine running the tests
    // has set.
    delete process.env.EAS_BUILD_PROFILE;
    expect(appConfig({ config: base } as never)).toMatchObject(base);
  });

  test('names the Firebase file for Android when the build is given one, and only then', () => {
    delete process.env.EAS_BUILD_PROFILE;
    process.env.GOOGLE_SERVICES_JSON = '/builds/secrets/google-services.json';
    const withAndroid = { ...base, android: { package: 'com.orvanta.tuition' } };
    expect(appConfig({ config: withAndroid } as never).android).toEqual({
      package: 'com.orvanta.tuition',
      googleServicesFile: '/builds/secrets/google-services.json',
    });
    // A blank path counts as none, so the file name must not appear in the Android settings.
    process.env.GOOGLE_SERVICES_JSON = ' ';
    expect(appConfig({ config: withAndroid } as never).android).toEqual({ package: 'com.orvanta.tuition' });
  });

  test('stops a production build whose endpoint is http, naming the setting', () => {
    process.env.EAS_BUILD_PROFILE = 'production';
    process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT = 'http://192.168.1.5:8787/v1';
    expect(() => appConfig({ config: base } as never)).toThrow(/EXPO_PUBLIC_APPWRITE_ENDPOINT/);
  });
});

describe("the Android build's permissions", () => {
  const appJson = JSON.parse(readFileSync(path.join(__dirname, 'app.json'), 'utf8')).expo as ExpoConfig;

  // [permission, the library manifest that merges it in]: neither is used by the app, and Play's review asks
  // for a reason for a photo permission (the picker needs none) and for drawing over other apps.
  test.each([
    ['android.permission.READ_MEDIA_IMAGES', 'expo-screen-capture/android/src/main/AndroidManifest.xml'],
    ['android.permission.SYSTEM_ALERT_WINDOW', 'react-native/ReactAndroid/src/debug/AndroidManifest.xml'],
  ])('%s, merged in by %s, is removed from the final manifest', async (permission, library) => {
    // This first proves that the installed library still declares the permission. If an upgrade
    // drops or moves it, the case fails here and shows that the block has to be looked at again.
    expect(readFileSync(path.join(__dirname, 'node_modules', library), 'utf8')).toContain(`"${permission}"`);
    // The plugin does not edit a manifest at once; it registers a function under mods that does so
    // during the native build. The cast gives access to that function so the test can call it.
    const config = AndroidConfig.Permissions.withInternalBlockedPermissions(appJson) as ExpoConfig & {
      mods: { android: { manifest: (c: object) => Promise<{ modResults: AndroidConfig.Manifest.AndroidManifest }> } };
    };
    // An empty manifest is enough: the removal is an entry added for the manifest merger, not the
    // deletion of an existing one.
    const manifest = { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, 'uses-permission': [] } };
    const { modResults } = await config.mods.android.manifest({ ...config, modRequest: {}, modResults: manifest });
    // The merger obeys tools:node only when the tools namespace is declared on the manifest's
    // root.
    expect(modResults.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(modResults.manifest['uses-permission']).toContainEqual({ $: { 'android:name': permission, 'tools:node': 'remove' } });
  });
});

test("the Android notification icon is white on transparent, as the status bar draws only a small icon's alpha", async () => {
  const appJson = JSON.parse(readFileSync(path.join(__dirname, 'app.json'), 'utf8')).expo as ExpoConfig;
  // A plugin is listed either as a plain name or as a pair of name and settings; only the pair can
  // carry an icon path.
  const [, settings] = appJson.plugins!.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [string, { icon: string }];
  // ensureAlpha guarantees four bytes for each pixel, in the order red, green, blue, alpha. The
  // loop below depends on that when it steps by 4 and reads alpha at offset 3.
  const { data, info } = await sharp(path.join(__dirname, settings.icon)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([96, 96]);
  let drawn = 0;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    // A fully transparent pixel shows no colour, so its other three bytes are not checked.
    if (alpha === 0) continue;
    drawn += 1;
    // Edges are smoothed by alpha alone: any colour would be dropped by the system anyway.
    expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
  }
  // Something drawn, with room around it: not a filled square that reads as a white blob.
  expect(drawn / (96 * 96)).toBeGreaterThan(0.1);
  // Of 9216 pixels, the two limits allow from 922 to 5529 to be drawn, smoothed edges included.
  expect(drawn / (96 * 96)).toBeLessThan(0.6);
});

describe('crash reports', () => {
  // These settings pass on their own, so a problem found below comes from the crash report
  // settings added to them.
  const release = { profile: 'production', endpoint: PUBLIC, supportWhatsapp: WHATSAPP };
  const dsn = 'https://key@o1.ingest.sentry.io/2';
  // sentryToken only says whether an upload token is present; the check never receives the token
  // itself. The last column is null when the build may go ahead.
  test.each([
    ['no crash reporter: nothing more is asked', {}, null],
    ['everything its source maps need', { sentryDsn: dsn, sentryOrg: 'orvanta', sentryProject: 'tuition', sentryToken: true }, null],
    ['no upload token', { sentryDsn: dsn, sentryOrg: 'orvanta', sentryProject: 'tuition', sentryToken: false }, /set SENTRY_AUTH_TOKEN/],
    ['no organisation or project', { sentryDsn: dsn, sentryToken: true }, /set SENTRY_ORG, SENTRY_PROJECT for/],
  ])('a release build with %s', (_name, settings, expected) => {
    const problem = buildSettingsProblem({ ...release, ...settings });
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
    // A development build is never stopped for it.
    expect(buildSettingsProblem({ ...settings, profile: 'development' })).toBeNull();
  });

  test("the reporter's plugin, which uploads the source maps, is added only for a build that names a reporter", () => {
    // The function takes the environment as an argument, so these cases leave process.env alone. A
    // blank DSN counts as no reporter.
    expect(crashReportPlugins({})).toEqual([]);
    expect(crashReportPlugins({ EXPO_PUBLIC_SENTRY_DSN: ' ' })).toEqual([]);
    expect(crashReportPlugins({ EXPO_PUBLIC_SENTRY_DSN: dsn, SENTRY_ORG: 'orvanta', SENTRY_PROJECT: 'tuition' })).toEqual([
      ['@sentry/react-native', { organization: 'orvanta', project: 'tuition', url: undefined }],
    ]);
  });

  test('the Android build keeps React Native\'s own Hermes flags: function names stay for the stack traces', () => {
    delete process.env.EAS_BUILD_PROFILE;
    const config = appConfig({ config: { name: 'Orvanta Tuition', slug: 'orvanta-tuition' } } as never) as ExpoConfig & { mods?: unknown };
    // Changes to native build files are registered under mods. The config passed in has none, so
    // undefined shows that appConfig added none either.
    expect(config.mods).toBeUndefined();
  });
});
