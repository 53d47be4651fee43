/*
 * Pins down how a version and a build are packed into one store number: exact values first, then
 * order, then refusals. A last case writes numbers into cut-down project texts and reads them
 * back. All of it works on strings, so no project file is touched.
 */
import { describe, expect, it } from 'vitest';
import { buildNumber, readBuildNumbers, writeBuildNumbers } from './buildNumber';

describe('the stores’ build numbers', () => {
  it.each([
    ['0.1.0', 0, 10_000],
    ['0.1.0', 1, 10_001],
    ['1.2.3', 4, 1_020_304],
    ['1.10.0', 0, 1_100_000],
    ['2099.99.99', 99, 2_099_999_999],
  ])('%s build %i is %i', (version, build, code) => {
    expect(buildNumber(version, build)).toBe(code);
  });

  it('rise with every later version and every raised build, as both stores ask', () => {
    const releases: [string, number][] = [['0.1.0', 0], ['0.1.0', 1], ['0.1.1', 0], ['0.2.0', 0], ['0.99.99', 99], ['1.0.0', 0]];
    const codes = releases.map(([version, build]) => buildNumber(version, build));
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Sorting leaves equal neighbours in place, so it is the set that shows no two releases share
    // a number.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['1.2', 0, /major.minor.patch/],
    ['1.2.3-rc.1', 0, /major.minor.patch/],
    ['1.100.0', 0, /minor 100/],
    ['1.2.3', 100, /build 100/],
    ['1.2.3', 1.5, /build 1.5/],
    ['2100.0.1', 0, /above Google Play/],
  ])('refuses %s build %s, which would collide or overflow', (version, build, message) => {
    expect(() => buildNumber(version, build)).toThrow(message);
  });

  it('are written into both projects and read back the same', () => {
    const gradle = 'android {\n    defaultConfig {\n        versionCode 1\n        versionName appVersion\n    }\n}\n';
    // Each setting stands twice, so a replacement that stopped at the first match would leave an
    // old value behind and the read would show it.
    const pbxproj = 'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 0.0.9;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 0.0.9;\n';
    const written = writeBuildNumbers(gradle, pbxproj, '1.2.3', 2);
    expect(readBuildNumbers(written.gradle, written.pbxproj)).toEqual({ android: [1_020_302], ios: [1_020_302, 1_020_302], iosVersions: ['1.2.3', '1.2.3'] });
    expect(written.gradle).toContain('versionName appVersion');
  });
});
