/*
 * Reads the Android and iOS project files as text and checks that they agree with the Capacitor
 * config, package.json and the installed plugins. Nothing is built: values are picked out with
 * regular expressions, so the checks depend on the files' layout as well as their content. `read`
 * supplies the text, and the helpers above the iOS tests dig values out of the Xcode project,
 * property lists and plugin sources. Where a match is taken with `!`, finding nothing ends the
 * test with a TypeError.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { buildNumber, readBuildNumbers } from './buildNumber';

const read = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/**
 * Works in two steps: the outer pattern takes the blocks that permit cleartext, the inner one the
 * domains in each. A block that forbids it adds nothing to the list.
 */
const cleartextDomains = (xml: string): string[] =>
  [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap((block) =>
    [...block[1]!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((domain) => domain[1]!),
  );

describe('the native shell stays locked down', () => {
  it('loads only the app, without cleartext, mixed content, web debugging forced on or bridge logs', () => {
    expect(config.server?.allowNavigation).toEqual([]);
    expect(config.server?.cleartext).toBe(false);
    // A `url` would make the shell load its pages from that address instead of the bundled files.
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.loggingBehavior).toBe('none');
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
  });

  it('lets plain http through on Android only to loopback, and only in debug builds', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    // `base-config` holds for every domain that no `domain-config` names, so both files must deny
    // there, and the debug one adds its exceptions beside it.
    for (const xml of [release, debug]) expect(xml).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(cleartextDomains(release)).toEqual([]);
    expect(cleartextDomains(debug)).toEqual(['127.0.0.1', 'localhost']);
  });

  it('keeps App Transport Security whole on iOS', () => {
    expect(read('ios/App/App/Info.plist')).not.toMatch(/NSAppTransportSecurity|NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/);
  });
});

describe('the native builds', () => {
  it('carry the version the app shows (Android reads it from package.json itself)', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const ios = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
    expect(ios.length).toBeGreaterThan(0);
    expect(new Set(ios)).toEqual(new Set([version]));
    expect(read('android/app/build.gradle')).toContain('versionName appVersion');
  });
});

describe('the native projects', () => {
  it('hold every Capacitor plugin the app depends on (run `npx cap sync` after adding one)', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(dependencies)
      // A Capacitor plugin says so in its package.json, with its native parts.
      .filter((name) => 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object))
      .sort();
    const android = [...read('android/capacitor.settings.gradle').matchAll(/node_modules\/(@[^/]+\/[^/]+)\/android/g)].map((m) => m[1]).sort();
    const ios = [...read('ios/App/Podfile').matchAll(/:path => '\.\.\/\.\.\/node_modules\/(@[^/]+\/[^']+)'/g)].map((m) => m[1]).filter((name) => name !== '@capacitor/ios').sort();
    // Without this floor, a filter and patterns that all found nothing would compare empty lists
    // and pass.
    expect(plugins.length).toBeGreaterThan(10);
    expect(android).toEqual(plugins);
    expect([...new Set(ios)]).toEqual(plugins);
  });
});

const pbxproj = () => read('ios/App/App.xcodeproj/project.pbxproj');
/** The build settings of the App target's configurations, by configuration name. */
function appTargetSettings(): Record<string, string> {
  // Goes by id rather than by name: the target's list gives the ids of its configurations, and
  // each id leads to its settings. An Xcode project has configurations of its own beside the
  // target's, often with the same names, so a search by name could hit the wrong block. A settings
  // block ends at a brace indented by three tabs.
  const project = pbxproj();
  const list = /Build configuration list for PBXNativeTarget "App" \*\/ = \{[^}]*?buildConfigurations = \(([^)]*)\)/.exec(project)![1]!;
  return Object.fromEntries(
    [...list.matchAll(/([0-9A-F]{24}) \/\* (\w+) \*\//g)].map(([, id, name]) => [name!, new RegExp(`${id} /\\* ${name} \\*/ = \\{[\\s\\S]*?buildSettings = \\{([\\s\\S]*?)\\n\\t\\t\\t\\};`).exec(project)![1]!]),
  );
}
/**
 * Gives the text up to the semicolon, quotes included, or undefined when the setting is missing.
 * The leading `\b` keeps out longer names that end in this one, since an underscore counts as a
 * word character.
 */
const setting = (settings: string, name: string) => new RegExp(`\\b${name} = ([^;]+);`).exec(settings)?.[1];
/** A string or boolean value of a property list's key (the files here are small and flat where it is used). */
const plistValue = (text: string, key: string) => new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)/>)`).exec(text)?.slice(1).find((v) => v !== undefined);
const capacitorPlugins = (): string[] =>
  Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies).filter(
    (name) => 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object),
  );
/** Every Swift source of a plugin's iOS part, as one text. */
function swiftSources(plugin: string): string {
  const root = fileURLToPath(new URL(`../node_modules/${plugin}/ios/`, import.meta.url));
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.swift') && !file.includes('Tests'))
    .map((file) => readFileSync(join(root, file), 'utf8'))
    .join('\n');
}

describe('the iOS build for the App Store', () => {
  it('signs the App target with the push entitlement in both configurations: development in Debug, production in Release', () => {
    const settings = appTargetSettings();
    expect(Object.keys(settings).sort()).toEqual(['Debug', 'Release']);
    expect(Object.values(settings).map((s) => setting(s, 'CODE_SIGN_ENTITLEMENTS'))).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect([setting(settings.Debug!, 'APS_ENVIRONMENT'), setting(settings.Release!, 'APS_ENVIRONMENT')]).toEqual(['development', 'production']);
    // The entitlements file holds the variable and not a value, so one file serves both
    // configurations: Xcode fills in the `APS_ENVIRONMENT` of the one being built.
    expect(plistValue(read('ios/App/App/App.entitlements'), 'aps-environment')).toBe('$(APS_ENVIRONMENT)');
  });

  it('bundles a privacy manifest that declares no tracking and a reason for each required-reason API the plugins call', () => {
    const project = pbxproj();
    // Follows the manifest through the project: the file reference, the build file that points to
    // it, and the resources phase that lists the build file. A file that is merely referenced
    // would not be copied into the app.
    const manifestRef = /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)![1];
    const buildFile = new RegExp(`([0-9A-F]{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${manifestRef} `).exec(project)![1];
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)![1]!;
    expect(resources).toContain(buildFile);

    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(plistValue(manifest, 'NSPrivacyTracking')).toBe('false');
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    const declared = Object.fromEntries(
      [...manifest.matchAll(/<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)].map(
        ([, category, reasons]) => [category!, [...reasons!.matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1])],
      ),
    );
    // What each category's calls look like in Swift, and the reason that fits this app.
    const apis = [
      ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b/, 'CA92.1'],
      ['NSPrivacyAccessedAPICategoryFileTimestamp', /\b(creation|modification)Date|attributesOfItem/, 'C617.1'],
      ['NSPrivacyAccessedAPICategorySystemBootTime', /systemUptime|mach_absolute_time/, '35F9.1'],
      ['NSPrivacyAccessedAPICategoryDiskSpace', /volumeAvailableCapacity|systemFreeSize/, 'E174.1'],
    ] as const;
    const sources = capacitorPlugins().map(swiftSources).join('\n');
    const needed = Object.fromEntries(apis.filter(([, calls]) => calls.test(sources)).map(([category, , reason]) => [category, [reason]]));
    // Guards the search itself: if it stopped finding calls, a manifest that declares nothing
    // would pass the next line.
    expect(Object.keys(needed)).toEqual(expect.arrayContaining(['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyAccessedAPICategoryFileTimestamp']));
    // Equality works both ways: a needed category left undeclared fails, and so does a declared
    // one that no plugin source calls for.
    expect(declared).toEqual(needed);
  });

  it('keeps every usage text the camera plugin looks for before it opens (it refuses a photo without one)', () => {
    // The keys come from the plugin's own Swift source, so one added by an update is checked
    // without a change here.
    const required = [...swiftSources('@capacitor/camera').matchAll(/case \w+ = "(NS\w+UsageDescription)"/g)].map((m) => m[1]!);
    const plist = read('ios/App/App/Info.plist');
    expect(required).toContain('NSPhotoLibraryAddUsageDescription');
    // A missing key gives undefined and a blank text has nothing for `\S` to match; both fail.
    for (const key of required) expect(plistValue(plist, key)).toMatch(/\S/);
  });
});

/** Each AGP line that builds for API 36, with the oldest Gradle it runs on. */
const AGP_GRADLE_FOR_API_36: Record<string, string> = { '8.9': '8.11.1', '8.10': '8.11.1', '8.11': '8.13', '8.12': '8.13', '8.13': '8.13' };
/**
 * Compares part by part as numbers, a missing part counting as 0. `8.13` against `8.11.1`: 8
 * equals 8, then 13 is above 11, so true. Compared as text, `8.9` would rank above `8.13`.
 */
const versionAtLeast = (version: string, least: string) => {
  const [a, b] = [version, least].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i++) if ((a![i] ?? 0) !== (b![i] ?? 0)) return (a![i] ?? 0) > (b![i] ?? 0);
  return true;
};

describe('the Android build for Google Play', () => {
  it('compiles for and targets API 36 with an Android Gradle Plugin that supports it, on a Gradle it runs on', () => {
    const variables = read('android/variables.gradle');
    expect([/compileSdkVersion = (\d+)/, /targetSdkVersion = (\d+)/].map((p) => Number(p.exec(variables)![1]))).toEqual([36, 36]);
    const agp = /com\.android\.tools\.build:gradle:(\d+\.\d+)\.\d+/.exec(read('android/build.gradle'))![1]!;
    const gradle = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))![1]!;
    // Comes first so that a plugin line outside the table fails by its name, not on an undefined
    // version in the comparison.
    expect(Object.keys(AGP_GRADLE_FOR_API_36)).toContain(agp);
    expect(versionAtLeast(gradle, AGP_GRADLE_FOR_API_36[agp]!)).toBe(true);
  });

  it('keeps the stores, with the login record, out of Google’s backups and of a move to a new phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // The rules file is found through the manifest's attribute, so the file checked is the one
    // Android is pointed to.
    const rules = (attribute: string) => read(`android/app/src/main/res/xml/${new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(manifest)![1]}.xml`);
    const extraction = rules('dataExtractionRules');
    // Android 12 and later read `dataExtractionRules`, with separate sections for cloud backup and
    // device transfer; older versions read `fullBackupContent`. All three texts must shut out the
    // same domains.
    const sections = ['cloud-backup', 'device-transfer'].map((tag) => new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(extraction)![1]!);
    // Preferences and the secure storage keep their values in shared preferences; the rest may hold drafts.
    for (const section of [...sections, rules('fullBackupContent')]) {
      // One include would turn the rules around, so that just what is included is copied; here
      // whole domains are ruled out instead.
      expect(section).not.toContain('<include');
      for (const domain of ['sharedpref', 'device_sharedpref', 'file', 'database', 'root']) expect(section).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('keeps google-services.json and signing keys out of git', () => {
    for (const path of ['android/app/google-services.json', 'android/orvi.jks', 'android/app/release.keystore']) {
      // `git check-ignore -q` exits with 0 for an ignored path, and `execFileSync` throws on any
      // other exit code. It goes by the ignore rules, so the files need not exist. The path is
      // passed as the message to tell which one failed.
      expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: fileURLToPath(new URL('..', import.meta.url)) }), path).not.toThrow();
    }
  });

  it('gives notifications a monochrome icon drawn from our mark, at every density', async () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_notify"/,
    );
    for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      const { data, info } = await sharp(fileURLToPath(new URL(`../android/app/src/main/res/drawable-${density}/ic_stat_notify.png`, import.meta.url)))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The icon is 24 dp wide: 24 pixels at mdpi, 36 at hdpi (1.5) and 96 at xxxhdpi (4).
      expect([info.width, info.height]).toEqual([24 * scale, 24 * scale]);
      let drawn = 0;
      // Four bytes a pixel, since `ensureAlpha` adds an alpha channel where there is none; an
      // image without transparency then counts as drawn all over.
      for (let i = 0; i < data.length; i += 4) {
        // The status bar keeps only the alpha channel: anything drawn is white.
        if (data[i + 3]! > 0) {
          drawn++;
          expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
        }
      }
      // A blank icon would pass the colour check, so over a tenth of the pixels must be drawn: at
      // mdpi that is at least 58 of 576.
      expect(drawn / (data.length / 4)).toBeGreaterThan(0.1);
    }
  });

  it('signs a release APK with apksigner, whose signatures Android 11 and later take', () => {
    expect(config.android?.buildOptions).toMatchObject({ releaseType: 'APK', signingType: 'apksigner' });
  });

  it('has device tests that expect the app’s own id', () => {
    const applicationId = /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))![1];
    const root = fileURLToPath(new URL('../android/app/src/androidTest/', import.meta.url));
    const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.java'));
    const expectedIds = sources.flatMap((file) => [...readFileSync(join(root, file), 'utf8').matchAll(/assertEquals\("([\w.]+)", \w+\.getPackageName\(\)\)/g)].map((m) => m[1]));
    // One such assertion is expected across the Java tests: none, a second one or another id
    // fails.
    expect(expectedIds).toEqual([applicationId]);
  });
});

describe('the build numbers', () => {
  it('are the same in both projects and come from the version in package.json, with a build of 0 to 99', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const numbers = readBuildNumbers(read('android/app/build.gradle'), pbxproj());
    expect(numbers.android).toHaveLength(1);
    expect(numbers.ios).toEqual([numbers.android[0], numbers.android[0]]);
    // `buildNumber(version)` is the number for build 0, so the difference is the build: with
    // version 1.2.3, 1020304 - 1020300 = 4.
    const build = numbers.android[0]! - buildNumber(version);
    expect(build).toBeGreaterThanOrEqual(0);
    // The upper limit is kept here: a difference above 99 makes `buildNumber` throw.
    expect(buildNumber(version, build)).toBe(numbers.android[0]);
  });
});
