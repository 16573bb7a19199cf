// `npm run native:sync`: build the client and bring both native projects in step with it (web
// build, plugins, version). `npm run android` / `npm run ios`: the same for one platform, then
// open it in Android Studio or Xcode. Neither needs an SDK until the opening.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildClient } from './build.mjs';
import { root } from './ensure-install.mjs';

const app = join(root, 'app');
/**
 * The web build that the native projects take in (`webDir` in capacitor.config.ts): a folder of
 * its own, so that a sync, and the native step of `npm test`, never rebuild app/dist under a
 * server of this checkout that is serving it.
 */
export const NATIVE_WEB_DIR = join(app, 'dist-native');
const pbxproj = join(app, 'ios/App/App.xcodeproj/project.pbxproj');
const localXcconfig = join(app, 'ios/App/Kelvo.local.xcconfig');

const cap = (args, stdio) =>
  execFileSync(join(root, 'node_modules', '.bin', 'cap'), args, { cwd: app, stdio });

/** major.minor.patch as one growing number, the build number both stores want. */
export function buildNumber(version) {
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  return String(major * 10000 + minor * 100 + patch);
}

// Android's Gradle reads app/package.json itself; Xcode only reads its project file.
function writeIosVersion() {
  const { version } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
  const text = readFileSync(pbxproj, 'utf8')
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(
      /CURRENT_PROJECT_VERSION = [^;]*;/g,
      `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`,
    );
  writeFileSync(pbxproj, text);
}

// Only when a sign-in setting is given: a hand-written file must survive a plain sync.
function writeIosSignInSettings(env) {
  const googleId = env.KELVO_GOOGLE_IOS_CLIENT_ID ?? '';
  const facebookId = env.KELVO_FACEBOOK_APP_ID ?? '';
  if (!googleId && !facebookId && !env.KELVO_FACEBOOK_CLIENT_TOKEN) return;
  const lines = ['// Written by `npm run native:sync` from the environment.'];
  if (googleId) {
    lines.push(`KELVO_GOOGLE_URL_SCHEME = ${googleId.split('.').reverse().join('.')}`);
  }
  if (facebookId) {
    lines.push(
      `KELVO_FACEBOOK_URL_SCHEME = fb${facebookId}`,
      `KELVO_FACEBOOK_APP_ID = ${facebookId}`,
    );
  }
  if (env.KELVO_FACEBOOK_CLIENT_TOKEN) {
    lines.push(`KELVO_FACEBOOK_CLIENT_TOKEN = ${env.KELVO_FACEBOOK_CLIENT_TOKEN}`);
  }
  writeFileSync(localXcconfig, `${lines.join('\n')}\n`);
}

/** Builds the client into its own folder if stale, then `cap sync` and the version; offline. */
export function syncNative({
  platforms = ['android', 'ios'],
  env = process.env,
  quiet = false,
} = {}) {
  // Nothing serves this folder: the previous build's chunks would only swell the apps.
  buildClient({ outDir: NATIVE_WEB_DIR, served: false });
  const stdio = quiet ? 'pipe' : 'inherit';
  for (const platform of platforms) {
    if (!existsSync(join(app, platform))) cap(['add', platform], stdio);
    cap(['sync', platform], stdio);
  }
  if (platforms.includes('ios')) {
    writeIosVersion();
    writeIosSignInSettings(env);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const command = process.argv[2];
  if (command === 'sync') {
    syncNative();
  } else if (command === 'android' || command === 'ios') {
    syncNative({ platforms: [command] });
    cap(['open', command], 'inherit');
  } else {
    console.error('Usage: node scripts/native.mjs sync|android|ios');
    process.exit(2);
  }
}
