/**
 * Writes the build numbers of package.json's version into the Android and
 * iOS projects (`npm run native:version`; `npm version` runs it too).
 * A second upload of the same version raises the build:
 * `npm run native:version -- --build 1`, or NATIVE_BUILD=1 on a build machine.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildNumber, writeBuildNumbers } from '../config/buildNumber';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const GRADLE = 'android/app/build.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

const { values } = parseArgs({ options: { build: { type: 'string' } } });
const build = Number(values.build ?? process.env.NATIVE_BUILD ?? 0);
const { version } = JSON.parse(await readFile(ROOT + 'package.json', 'utf8')) as { version: string };
const written = writeBuildNumbers(await readFile(ROOT + GRADLE, 'utf8'), await readFile(ROOT + PBXPROJ, 'utf8'), version, build);
await writeFile(ROOT + GRADLE, written.gradle);
await writeFile(ROOT + PBXPROJ, written.pbxproj);
console.log(`version ${version}, build ${build}: build number ${buildNumber(version, build)} in ${GRADLE} and ${PBXPROJ}`);
