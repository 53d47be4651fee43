/**
 * The stores' build numbers, from the version in package.json: Android's
 * `versionCode` and iOS's `CURRENT_PROJECT_VERSION` (CFBundleVersion). Each
 * upload must carry a higher number than the last, so a new version gets a
 * higher one by itself, and a second upload of the same version raises the
 * build, the last two digits.
 */

const MAX_PART = 99;
/** Google Play takes version codes up to 2,100,000,000. */
const MAX_CODE = 2_100_000_000;

/** 1.2.3 with build 4 → 1020304: major, then minor, patch and build in two digits each. */
export function buildNumber(version: string, build = 0): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  for (const [name, value] of [['minor', minor], ['patch', patch], ['build', build]] as const) {
    if (!Number.isInteger(value) || value < 0 || value > MAX_PART) throw new Error(`${name} ${value} is not 0 to ${MAX_PART}`);
  }
  const code = ((major * 100 + minor) * 100 + patch) * 100 + build;
  if (code > MAX_CODE) throw new Error(`build number ${code} is above Google Play's ${MAX_CODE}`);
  return code;
}

/** The numbers the two native projects carry, as written in their files. */
export function readBuildNumbers(gradle: string, pbxproj: string): { android: number[]; ios: number[]; iosVersions: string[] } {
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]!);
  return {
    android: all(gradle, /^\s*versionCode (\d+)\s*$/gm).map(Number),
    ios: all(pbxproj, /CURRENT_PROJECT_VERSION = (\d+);/g).map(Number),
    iosVersions: all(pbxproj, /MARKETING_VERSION = ([^;]+);/g),
  };
}

/** The two files with their build numbers and iOS's version set; Android reads its version name from package.json itself. */
export function writeBuildNumbers(gradle: string, pbxproj: string, version: string, build: number): { gradle: string; pbxproj: string } {
  const code = buildNumber(version, build);
  return {
    gradle: gradle.replace(/^(\s*versionCode )\d+(\s*)$/gm, `$1${code}$2`),
    pbxproj: pbxproj
      .replace(/CURRENT_PROJECT_VERSION = \d+;/g, `CURRENT_PROJECT_VERSION = ${code};`)
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`),
  };
}
