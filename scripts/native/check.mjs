#!/usr/bin/env node
// Checks that the committed android/ and ios/ projects match capacitor.config.ts and the plugins in package.json:
//  1. `cap sync` run on a copy of them (with a stub web build, so no build is needed) changes no committed file:
//     the plugin lists Gradle and Swift Package Manager read are those package.json gives;
//  2. what `cap sync` never rewrites agrees with the config as the CLI reads it: the app id and name on both
//     platforms, the version from package.json, portrait only, what the plugins need declared, the icons in place.
// Offline and about two seconds: everything comes from node_modules.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';
import { runCap } from './cap.mjs';
import { capacitorNode } from './node_runtime.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const problems = [];
const expect = (ok, message) => ok || problems.push(message);
const git = (cwd, ...args) => execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

// The committed projects as a user's checkout has them: tracked files plus new ones not ignored. Outside a git
// checkout (an unpacked archive), every file but build folders; the projects' own .gitignore files then keep the
// generated ones out of the comparison.
function projectFiles() {
  try {
    return git(root, 'ls-files', '-co', '--exclude-standard', '--', 'android', 'ios').split('\n').filter(Boolean);
  } catch {
    const skip = /(^|\/)(build|\.gradle|Pods|DerivedData|node_modules)(\/|$)/;
    return ['android', 'ios']
      .filter((dir) => existsSync(join(root, dir)))
      .flatMap((dir) => readdirSync(join(root, dir), { recursive: true }).map((f) => `${dir}/${f}`))
      .filter((f) => !skip.test(f) && statSync(join(root, f)).isFile());
  }
}
const files = projectFiles();
if (!files.some((f) => f.startsWith('android/')) || !files.some((f) => f.startsWith('ios/'))) {
  console.error('native check: android/ and ios/ must both be committed (see README, "Native shells").');
  process.exit(1);
}

try {
  capacitorNode();
} catch (error) {
  console.error(`native check: ${error.message}`);
  process.exit(1);
}

const copy = mkdtempSync(join(tmpdir(), 'tanbuluo-native-'));
try {
  for (const file of [...files, 'package.json', 'capacitor.config.ts', 'tsconfig.json']) {
    mkdirSync(join(copy, file, '..'), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  // The plugins are copied (the CLI writes their real paths, relative to the projects, into Gradle and Swift files;
  // through a symlink those would point back into this checkout); everything else is linked.
  mkdirSync(join(copy, 'node_modules'));
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    const from = join(root, 'node_modules', entry);
    if (entry === '@capacitor' || entry === '@capacitor-community') {
      cpSync(from, join(copy, 'node_modules', entry), {
        recursive: true,
        filter: (f) => !f.endsWith('@capacitor/cli'),
      });
    } else {
      symlinkSync(from, join(copy, 'node_modules', entry));
    }
  }
  const evaluated = runCap(['config', '--json'], { cwd: copy, quiet: true });
  if (evaluated.status !== 0) {
    throw new Error(`capacitor.config.ts could not be read\n${evaluated.stdout}${evaluated.stderr}`);
  }
  const { appId, appName, webDir, extConfig } = JSON.parse(evaluated.stdout).app;
  mkdirSync(join(copy, webDir), { recursive: true });
  writeFileSync(join(copy, webDir, 'index.html'), '<!doctype html><title>stub</title>');
  writeFileSync(join(copy, '.gitignore'), `/node_modules\n/${webDir}/\n`);
  git(copy, 'init', '-q');
  git(copy, 'add', '-A');
  // The user's own git settings (signing, hooks) have no say in a scratch repository.
  const scratch = ['-c', 'user.name=check', '-c', 'user.email=check@localhost', '-c', 'commit.gpgsign=false'];
  git(copy, ...scratch, '-c', 'core.hooksPath=/dev/null', 'commit', '-qm', 'committed projects');

  const sync = runCap(['sync'], { cwd: copy, quiet: true });
  if (sync.status !== 0) {
    throw new Error(`cap sync failed\n${sync.stdout}${sync.stderr}`);
  }
  const changed = git(copy, 'status', '--porcelain');
  if (changed.trim()) {
    problems.push(
      `cap sync changes the committed projects (run \`npm run native:sync\` and commit the result):\n${changed}` +
        git(copy, 'diff', '--stat'),
    );
  }

  const read = (file) => readFileSync(join(copy, file), 'utf8');
  const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
  const { version } = JSON.parse(read('package.json'));

  // Android: id, name, version, orientation, permissions and the file provider the plugins need.
  const gradle = read('android/app/build.gradle');
  expect(gradle.includes(`applicationId "${appId}"`), `android/app/build.gradle: applicationId is not "${appId}"`);
  expect(gradle.includes(`namespace = "${appId}"`), `android/app/build.gradle: namespace is not "${appId}"`);
  expect(gradle.includes(`versionName "${version}"`), `android/app/build.gradle: versionName is not "${version}"`);
  const strings = read('android/app/src/main/res/values/strings.xml');
  for (const [name, value] of [
    ['app_name', appName],
    ['title_activity_main', appName],
    ['package_name', appId],
    ['custom_url_scheme', appId],
  ]) {
    expect(strings.includes(`<string name="${name}">${value}</string>`), `strings.xml: ${name} is not "${value}"`);
  }
  const activity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
  expect(existsSync(join(copy, activity)) && read(activity).includes(`package ${appId};`), `${activity} is missing`);
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  expect(/<activity[^>]*android:screenOrientation="portrait"/.test(manifest), 'AndroidManifest: activity not portrait');
  const permission = (name) => manifest.includes(`<uses-permission android:name="android.permission.${name}" />`);
  if (plugins.includes('@capacitor/local-notifications')) {
    for (const name of ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED']) {
      expect(permission(name), `AndroidManifest: local notifications need ${name}`);
    }
  }
  if (plugins.includes('@capacitor/share')) {
    expect(
      manifest.includes('android:authorities="${applicationId}.fileprovider"'),
      'AndroidManifest: sharing a file needs the FileProvider ${applicationId}.fileprovider',
    );
    expect(
      read('android/app/src/main/res/xml/file_paths.xml').includes('<cache-path '),
      'file_paths.xml: the cache folder (where the export is written) is not shared',
    );
  }

  // iOS: id, name, version, portrait only on iPhone and iPad.
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  expect(ids.length > 0 && ids.every((id) => id === appId), `project.pbxproj: bundle id is not "${appId}"`);
  const versions = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
  expect(versions.length > 0 && versions.every((v) => v === version), `project.pbxproj: version is not ${version}`);
  const plist = read('ios/App/App/Info.plist');
  const plistValue = (key) => new RegExp(`<key>${key}</key>\\s*<(string|array)>([\\s\\S]*?)</\\1>`).exec(plist)?.[2];
  expect(plistValue('CFBundleDisplayName') === appName, `Info.plist: CFBundleDisplayName is not "${appName}"`);
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const orientations = [...(plistValue(key) ?? '').matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1]);
    expect(orientations.join() === 'UIInterfaceOrientationPortrait', `Info.plist: ${key} is not portrait only`);
  }

  // Icons: every size the projects name, drawn (not the template's), and the iOS one without an alpha channel.
  const size = (file) => {
    const png = pngjs.PNG.sync.read(readFileSync(join(copy, file)));
    return { width: png.width, height: png.height, alpha: png.alpha };
  };
  for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
    for (const [file, dp] of [
      [`mipmap-${density}/ic_launcher.png`, 48],
      [`mipmap-${density}/ic_launcher_round.png`, 48],
      [`mipmap-${density}/ic_launcher_foreground.png`, 108],
      [`drawable-${density}/ic_stat_tanbuluo.png`, 24],
    ]) {
      const path = `android/app/src/main/res/${file}`;
      const ok = existsSync(join(copy, path)) && size(path).width === dp * scale;
      expect(ok, `${path}: missing or not ${dp * scale} px (run node scripts/native/icons.mjs)`);
    }
  }
  const smallIcon = extConfig.plugins?.LocalNotifications?.smallIcon;
  if (smallIcon) {
    const path = `android/app/src/main/res/drawable-mdpi/${smallIcon}.png`;
    expect(existsSync(join(copy, path)), `${path}: the notification icon named in capacitor.config.ts is missing`);
  }
  const appIcon = size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
  expect(appIcon.width === 1024 && !appIcon.alpha, 'iOS app icon: must be 1024 px without alpha');
} catch (error) {
  problems.push(error.message);
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (problems.length) {
  console.error(`native check: the committed native projects do not match:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('native check: android/ and ios/ match capacitor.config.ts and the plugins in package.json');
