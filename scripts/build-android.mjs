// `npm run build:android`: the web build, `cap sync` into app/android, then the debug APK
// where the Android SDK and a JDK the Android build accepts are found. Without them it says
// in one line what to install and succeeds: the synced project is still usable.
// `--sync-only` stops after the sync.
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureInstall, root } from './ensure-install.mjs';

const appDir = join(root, 'app');
const androidDir = join(appDir, 'android');
// Capacitor 7 compiles for Java 21 (app/android/app/capacitor.build.gradle).
export const requiredJava = 21;

/** The SDK folder: ANDROID_HOME, ANDROID_SDK_ROOT or the sdk.dir of local.properties. */
export function findAndroidSdk(env = process.env, localProperties = readLocalProperties()) {
  const sdkDir = /^sdk\.dir=(.+)$/m.exec(localProperties)?.[1]?.trim().replace(/\\(.)/g, '$1');
  for (const candidate of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT, sdkDir]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  return null;
}

function readLocalProperties() {
  const path = join(androidDir, 'local.properties');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The major version out of `java -version`'s banner ("1.8.0_392" is 8), or null. */
export function javaMajor(banner) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(banner);
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

/** The major version of the JDK in JAVA_HOME or on PATH, or null when there is none. */
function javaVersion(env = process.env) {
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : 'java';
  // `java -version` writes its banner to standard error.
  const { stderr, error } = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return error ? null : javaMajor(stderr);
}

/** What is missing to assemble the APK, as one line, or null when nothing is. */
export function missingToolsLine(sdk, java) {
  const missing = [];
  if (!sdk) missing.push('the Android SDK (and set ANDROID_HOME to it)');
  if (java === null) missing.push(`JDK ${requiredJava}`);
  else if (java < requiredJava) missing.push(`JDK ${requiredJava} (found JDK ${java})`);
  if (missing.length === 0) return null;
  return `app/android is synced; to assemble the APK, install ${missing.join(' and ')}, or open app/android in Android Studio.`;
}

function main() {
  ensureInstall();
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  execSync('npx cap sync android', { cwd: appDir, stdio: 'inherit' });
  // CI checks the synced project only: an APK build would fetch Gradle and its libraries.
  if (process.argv.includes('--sync-only')) return;
  const line = missingToolsLine(findAndroidSdk(), javaVersion());
  if (line) {
    console.log(line);
    return;
  }
  try {
    execFileSync('./gradlew', ['assembleDebug'], { cwd: androidDir, stdio: 'inherit' });
  } catch {
    console.error(
      'The Gradle build failed (its output is above); the synced project is in app/android.',
    );
    process.exit(1);
  }
  console.log(
    `Debug APK: ${join('app', 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk')}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) main();
