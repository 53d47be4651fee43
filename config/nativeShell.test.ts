import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const read = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const cleartextDomains = (xml: string): string[] =>
  [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap((block) =>
    [...block[1]!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((domain) => domain[1]!),
  );

describe('the native shell stays locked down', () => {
  it('loads only the app, without cleartext, mixed content, web debugging forced on or bridge logs', () => {
    expect(config.server?.allowNavigation).toEqual([]);
    expect(config.server?.cleartext).toBe(false);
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
    expect(plugins.length).toBeGreaterThan(10);
    expect(android).toEqual(plugins);
    expect([...new Set(ios)]).toEqual(plugins);
  });
});
