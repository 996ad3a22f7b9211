// Checks the Android app project as a fresh clone gets it: `npm run android` builds the app and runs
// `cap sync android` (offline), then the generated project must have our app id, portrait only, the
// two permissions, every plugin and the web assets; and no first-load chunk carries plugin code.
// Building the APK needs the Android SDK, which CI does not have; README.md says how.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
const android = join(app, 'android');
const read = (...path) => readFileSync(join(...path), 'utf8');

execSync('npm run android', { cwd: root, stdio: 'inherit' });
// The web build too: its first load must not grow by the native code either.
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });

const results = [];
function check(name, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
}
const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

const appId = 'com.trivora.app';
const gradle = read(android, 'app/build.gradle');
const config = JSON.parse(read(android, 'app/src/main/assets/capacitor.config.json'));
check('app id', gradle.includes(`applicationId "${appId}"`) && config.appId === appId, config.appId);

const manifest = read(android, 'app/src/main/AndroidManifest.xml');
const activity = manifest.match(/<activity[\s\S]*?>/)?.[0] ?? '';
check('portrait only', activity.includes('android:screenOrientation="portrait"'));
const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
const wanted = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
check('only the internet and notification permissions', same(permissions, wanted), permissions.join(', '));

const dependencies = Object.keys(JSON.parse(read(app, 'package.json')).dependencies);
const plugins = dependencies.filter(
  (name) => /^@capacitor(-community|-firebase)?\//.test(name) && !/\/(core|android)$/.test(name),
);
const registered = JSON.parse(read(android, 'app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
const settings = read(android, 'capacitor.settings.gradle');
check(
  'every plugin registered and in the Gradle build',
  same(registered, plugins) && plugins.every((p) => settings.includes(`node_modules/${p}/android`)),
  `registered: ${registered.join(', ')}`,
);

const built = join(app, 'dist-android');
const copied = join(android, 'app/src/main/assets/public');
const files = (dir) => readdirSync(dir, { recursive: true }).map(String).sort();
check(
  'web assets copied',
  existsSync(join(copied, 'index.html')) &&
    files(built).every((f) => existsSync(join(copied, f))) &&
    read(copied, 'index.html') === read(built, 'index.html'),
);

// Plugin names as the plugins register them with the native bridge.
const pluginCode =
  /registerPlugin|"(Preferences|PushNotifications|AdMob|FirebaseAuthentication|ScreenOrientation|Filesystem|Clipboard)"/;
for (const dist of [join(app, 'dist'), built]) {
  const html = read(dist, 'index.html');
  const firstLoad = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const carrying = firstLoad.filter((f) => pluginCode.test(read(dist, f)));
  check(
    `first load of ${dist.slice(root.length + 1)} has no plugin code`,
    firstLoad.length > 0 && carrying.length === 0,
    carrying.join(', '),
  );
}

const failed = results.filter((ok) => !ok).length;
console.log(`android check: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
