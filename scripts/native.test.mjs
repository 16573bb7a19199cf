// `npm test -- native`: what can be checked of app/android and app/ios without an SDK.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensure-install.mjs';
import { NEEDS } from './native-needs.mjs';
import { NATIVE_WEB_DIR, syncNative } from './native.mjs';

const app = join(root, 'app');
const read = (path) => readFileSync(join(app, path), 'utf8');
/**
 * Comments are cut out first, so a permission or setting that is only commented out does not count
 * as declared.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const plist = parsePlist(read('ios/App/App/Info.plist'));
const { dependencies, version } = JSON.parse(read('package.json'));
/**
 * A plugin that has left package.json loses its row here, so a permission that only it needed then
 * counts as surplus in the manifest.
 */
const rows = Object.entries(NEEDS).filter(([name]) => name === 'app' || name in dependencies);

/** The plist's top dictionary: strings, booleans, arrays and dictionaries. */
function parsePlist(text) {
  // Each token is one tag with the text after it: `<key>A</key>` gives `<key>A` and `</key>`. Tags
  // outside this list, such as `<plist>`, yield no token, so the first one is the top dictionary.
  const tokens = text.match(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)/g) ?? [];
  let at = 0;
  // Reads the value that starts at `at` and leaves `at` just past it; nested arrays and
  // dictionaries recurse on the same counter.
  const value = () => {
    const [, close, tag, selfClosing, content] = /<(\/?)(\w+)(\/?)>([^<]*)/.exec(tokens[at++]);
    assert.equal(close, '');
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'string') return (at++, content);
    // `<dict/>` and `<array/>` have no closing token, so nothing more is consumed for them.
    if (selfClosing) return tag === 'dict' ? {} : [];
    const items = tag === 'dict' ? {} : [];
    while (!tokens[at].startsWith(`</${tag}`)) {
      if (tag === 'dict') {
        const key = /<key>([^<]*)/.exec(tokens[at])[1];
        // Steps over both `<key>` and `</key>`, so that value() starts at the key's value.
        at += 2;
        items[key] = value();
      } else items.push(value());
    }
    at++;
    return items;
  };
  return value();
}

/**
 * An entry marked `tools:node="remove"` asks for nothing: it makes the manifest merger drop a
 * permission that a library brings. The tests therefore have to tell the two kinds apart.
 */
function permissions() {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)[1],
    removed: /tools:node="remove"/.test(attrs),
  }));
}

test('each plugin in use has its Android permissions, and nothing more is asked for', () => {
  const declared = permissions()
    .filter((p) => !p.removed)
    .map((p) => p.name);
  for (const [plugin, need] of rows) {
    for (const permission of need.android) {
      assert.ok(declared.includes(permission), `${plugin} needs ${permission} in the manifest`);
    }
  }
  // `androidRemoved` is not part of this set, so declaring such a permission without the remove
  // marker fails below unless some row needs it.
  const named = new Set(rows.flatMap(([, need]) => need.android));
  for (const permission of declared) {
    assert.ok(
      named.has(permission),
      `${permission} is in the manifest, but no plugin in use needs it`,
    );
  }
  const removed = permissions()
    .filter((p) => p.removed)
    .map((p) => p.name);
  for (const [plugin, need] of rows) {
    for (const permission of need.androidRemoved ?? []) {
      assert.ok(removed.includes(permission), `${permission} (from ${plugin}) must be removed`);
    }
  }
});

test('each plugin in use has its Info.plist keys, usage texts in words', () => {
  for (const [plugin, need] of rows) {
    for (const key of need.ios) assert.ok(key in plist, `${plugin} needs ${key} in Info.plist`);
  }
  for (const [key, text] of Object.entries(plist)) {
    // A usage text has to be "Kelvo", one word, at least 20 more characters and a final full stop,
    // so a short placeholder fails.
    if (key.endsWith('UsageDescription')) assert.match(text, /^Kelvo \w+ .{20,}\.$/, key);
  }
  assert.equal(
    plist.NSCameraUsageDescription,
    'Kelvo uses the camera to photograph the trees you plant.',
  );
  assert.ok(!('NSAppTransportSecurity' in plist), 'App Transport Security stays at its default');
});

test('plugin meta-data, cleartext only to loopback', () => {
  for (const [plugin, need] of rows) {
    // The pattern allows only white space between the two attributes, so the manifest must put
    // `android:value` directly after `android:name`.
    for (const [name, value] of Object.entries(need.androidMetaData ?? {})) {
      assert.match(
        manifest,
        new RegExp(`android:name="${name}"\\s+android:value="${value}"`),
        plugin,
      );
    }
  }
  assert.match(manifest, /android:usesCleartextTraffic="false"/);
  assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
  const config = read('android/app/src/main/res/xml/network_security_config.xml');
  assert.match(config, /<base-config cleartextTrafficPermitted="false"/);
  const open = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, d]) => d);
  assert.deepEqual(new Set(open), new Set(['localhost', '127.0.0.1', '10.0.2.2']));
  assert.doesNotMatch(config, /includeSubdomains="true"/);
});

test('sign-in settings come from the build, never from the files', () => {
  assert.match(manifest, /android:scheme="@string\/fb_login_protocol_scheme"/);
  assert.match(manifest, /android:value="@string\/facebook_client_token"/);
  const strings = read('android/app/src/main/res/values/strings.xml');
  assert.doesNotMatch(strings, /facebook|fb_login/, 'Gradle makes these from the settings');
  const schemes = plist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
  // Xcode fills in these `$(…)` names from build settings; writeIosSignInSettings in native.mjs
  // writes settings of the same names. The order of the schemes matters to this comparison.
  assert.deepEqual(schemes, ['$(KELVO_GOOGLE_URL_SCHEME)', '$(KELVO_FACEBOOK_URL_SCHEME)']);
  assert.equal(plist.FacebookClientToken, '$(KELVO_FACEBOOK_CLIENT_TOKEN)');
});

test('app id, name and version', () => {
  const gradle = read('android/app/build.gradle');
  assert.match(gradle, /applicationId "org\.kelvo\.app"/);
  assert.match(gradle, /versionName appVersion/, 'Gradle takes the version from app/package.json');
  assert.match(read('android/app/src/main/res/values/strings.xml'), />Kelvo</);
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  assert.equal(plist.CFBundleDisplayName, 'Kelvo');
  assert.equal(plist.CFBundleShortVersionString, '$(MARKETING_VERSION)');
  // The project file can state the version once per build configuration, and each one found must
  // match package.json; writeIosVersion replaces them all together.
  for (const [, marketing] of project.matchAll(/MARKETING_VERSION = ([^;]*);/g)) {
    assert.equal(marketing, version, 'run npm run native:sync after a version change');
  }
  assert.match(project, /PRODUCT_BUNDLE_IDENTIFIER = org\.kelvo\.app;/);
});

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each.
 * Width and height follow at offsets 16 and 20, big-endian.
 */
function pngSize(path) {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('Android icons and launch screens in every density, light and dark', () => {
  const res = join(app, 'android/app/src/main/res');
  // Pixels per density-independent unit. At hdpi the 48-unit icon is 72 pixels wide and the
  // 108-unit foreground 162; at xxxhdpi they are 192 and 432.
  const factors = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const night of ['', '-night']) {
    for (const [density, factor] of Object.entries(factors)) {
      const dir = join(res, `mipmap${night}-${density}`);
      assert.deepEqual(pngSize(join(dir, 'ic_launcher.png')), [48 * factor, 48 * factor], dir);
      assert.deepEqual(
        pngSize(join(dir, 'ic_launcher_round.png')),
        [48 * factor, 48 * factor],
        dir,
      );
      assert.deepEqual(pngSize(join(dir, 'ic_launcher_foreground.png')), [
        108 * factor,
        108 * factor,
      ]);
    }
  }
  const splashes = readdirSync(res).filter(
    (dir) => dir.startsWith('drawable') && existsSync(join(res, dir, 'splash.png')),
  );
  for (const dir of splashes.filter((d) => !d.includes('night'))) {
    // Android wants the night qualifier after the orientation and before the density:
    // `drawable-port-hdpi` pairs with `drawable-port-night-hdpi`, and plain `drawable` with
    // `drawable-night`. A missing twin makes pngSize throw, which fails the test.
    const twin = dir.replace(/^drawable(-port|-land)?/, (m) => `${m}-night`);
    assert.deepEqual(
      pngSize(join(res, twin, 'splash.png')),
      pngSize(join(res, dir, 'splash.png')),
      twin,
    );
    const [w, h] = pngSize(join(res, dir, 'splash.png'));
    if (dir.includes('-port')) assert.ok(h > w, dir);
    if (dir.includes('-land')) assert.ok(w > h, dir);
  }
  // The loop above checks only the folders it finds, so the ones that must exist are asked for
  // here.
  for (const density of Object.keys(factors)) {
    assert.ok(
      splashes.includes(`drawable-port-${density}`) &&
        splashes.includes(`drawable-land-${density}`),
    );
  }
});

test('iOS icon and launch screen in every size their catalogues name, light and dark', () => {
  const xcassets = join(app, 'ios/App/App/Assets.xcassets');
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const { images } = JSON.parse(readFileSync(join(xcassets, set, 'Contents.json'), 'utf8'));
    const dark = images.filter((i) => i.appearances?.some((a) => a.value === 'dark'));
    assert.ok(dark.length > 0 && dark.length < images.length, `${set} has light and dark images`);
    for (const image of images) {
      const size = pngSize(join(xcassets, set, image.filename));
      // A size such as `1024x1024` becomes [1024, 1024] and must match exactly, with no scale
      // applied. Images without a size must reach 2732 pixels on both sides.
      if (image.size) assert.deepEqual(size, image.size.split('x').map(Number), image.filename);
      else assert.ok(size[0] >= 2732 && size[1] >= 2732, image.filename);
    }
  }
});

/**
 * Maps each file to a hash of its content, or null when it is absent, so a deletion shows as a
 * change. A rewrite with the same bytes does not, which matters because writeIosVersion writes the
 * project file on every sync.
 */
const snapshot = (files) =>
  Object.fromEntries(
    files.map((file) => [
      file,
      existsSync(join(root, file))
        ? createHash('sha256')
            .update(readFileSync(join(root, file)))
            .digest('hex')
        : null,
    ]),
  );

/** Every file under `dir` with its size and change time: what a build into it would move. */
function folderState(dir) {
  // Null stands for a missing folder, so a sync that creates it is noticed as well.
  if (!existsSync(dir)) return null;
  const walk = (at) =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) => {
      const path = join(at, entry.name);
      if (entry.isDirectory()) return walk(path);
      // Unlike the content hashes of snapshot, the change time and inode also reveal a file
      // rewritten or replaced with identical bytes.
      const { size, ctimeMs, ino } = statSync(path);
      return [[path, size, ctimeMs, ino]];
    });
  // Sorted so that the comparison does not depend on the order in which folders are read.
  return walk(dir).sort();
}

test('cap sync runs offline and leaves the committed projects as they are', () => {
  const tracked = execFileSync('git', ['ls-files', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  // Taken from the working tree just before the sync, so edits not yet committed do not fail the
  // test by themselves; only what the sync alters does.
  const before = snapshot(tracked);
  // A server of this checkout may be serving app/dist meanwhile: the sync builds beside it.
  const served = join(app, 'dist');
  const servedBefore = folderState(served);
  // Node programs started with this set report to the test runner and wait on it.
  delete process.env.NODE_TEST_CONTEXT;
  // The empty `env` keeps sign-in settings of the developer's shell out, so writeIosSignInSettings
  // returns early and leaves a local settings file alone.
  syncNative({ quiet: true, env: {} });
  const after = snapshot(tracked);
  const changed = tracked.filter((file) => before[file] !== after[file]);
  assert.deepEqual(
    changed,
    [],
    'the projects were out of step: commit what npm run native:sync changed',
  );
  assert.deepEqual(folderState(served), servedBefore, 'app/dist was written');
  // Equal text in both copies shows that the sync took its pages from NATIVE_WEB_DIR and brought
  // them into each project.
  const built = readFileSync(join(NATIVE_WEB_DIR, 'index.html'), 'utf8');
  for (const copy of [
    'android/app/src/main/assets/public/index.html',
    'ios/App/App/public/index.html',
  ]) {
    assert.equal(read(copy), built, `${copy} is the native build's`);
  }
});
