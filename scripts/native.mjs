// `npm run android` / `npm run ios`: build the client, add the native project on first use,
// copy the build into it and open it in Android Studio or Xcode.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildClient } from './build.mjs';
import { root } from './ensure-install.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: node scripts/native.mjs android|ios');
  process.exit(2);
}
buildClient();
const app = join(root, 'app');
const cap = (...args) =>
  execFileSync(join(root, 'node_modules', '.bin', 'cap'), args, { cwd: app, stdio: 'inherit' });
if (!existsSync(join(app, platform))) cap('add', platform);
cap('sync', platform);
cap('open', platform);
