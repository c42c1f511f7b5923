#!/usr/bin/env node
// The phone build as the app's config makes it: `expo prebuild` for Android into a temporary copy
// of the project (offline: the template ships with the expo package), then checks of what it
// wrote. The android/ folder it makes is thrown away; none is ever kept in the repository.
//
//   node scripts/check-prebuild.mjs        (npm test runs it)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What the app asks for: location (also in the background, through a foreground service) and notifications. */
const NEEDED = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
];
/** What the libraries would add and the app never uses: removed from the merged manifest. */
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
/** The theme's background (app/theme.ts), under the icon and the splash screen and behind the app. */
const BACKGROUND = '#0a0e1a';

const problems = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) problems.push(what);
};

const copy = mkdtempSync(join(tmpdir(), 'brasswick-prebuild-'));
try {
  for (const file of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'assets']) {
    cpSync(join(root, file), join(copy, file), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: copy, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, timeout: 300_000 },
  );
  const said = `${run.stdout}\n${run.stderr}`;
  check(run.status === 0, `expo prebuild --platform android --no-install ends well${run.status === 0 ? '' : `:\n${said}`}`);
  check(!/Install expo-system-ui/.test(said), 'prebuild has all it needs for userInterfaceStyle (expo-system-ui)');

  const res = join(copy, 'android', 'app', 'src', 'main', 'res');
  const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  const manifest = read(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"([^>]*)>/g)];
  const granted = new Set(permissions.filter(([, , rest]) => !/tools:node="remove"/.test(rest)).map(([, name]) => name));
  const removed = new Set(permissions.filter(([, , rest]) => /tools:node="remove"/.test(rest)).map(([, name]) => name));
  for (const name of NEEDED) check(granted.has(name), `the manifest asks for ${name}`);
  for (const name of BLOCKED) check(!granted.has(name) && removed.has(name), `the manifest removes ${name} (tools:node="remove")`);
  const extra = [...granted].filter((name) => !NEEDED.includes(name) && !['INTERNET', 'VIBRATE'].includes(name));
  check(extra.length === 0, `the manifest asks for nothing else${extra.length ? `: ${extra.join(', ')}` : ''}`);

  // The background location runs in expo-location's foreground service, merged in from its library.
  const locationLibrary = read(join(root, 'node_modules', 'expo-location', 'android', 'src', 'main', 'AndroidManifest.xml'));
  check(
    /<service\b[^>]*LocationTaskService[^>]*android:foregroundServiceType="location"/s.test(locationLibrary),
    'the background location service is a foreground service of type "location"',
  );

  const strings = read(join(res, 'values', 'strings.xml'));
  const colors = read(join(res, 'values', 'colors.xml'));
  check(/expo_system_ui_user_interface_style[^>]*>dark</.test(strings), 'the app is drawn in the dark style');
  check(colors.includes(`<color name="activityBackground">${BACKGROUND}</color>`), `the window's background is ${BACKGROUND}`);
  check(colors.includes(`<color name="splashscreen_background">${BACKGROUND}</color>`), `the splash screen's background is ${BACKGROUND}`);
  check(colors.includes(`<color name="iconBackground">${BACKGROUND}</color>`), `the adaptive icon's background is ${BACKGROUND}`);
  check(/ic_launcher_foreground/.test(read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))), 'the launcher icon is adaptive');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    check(existsSync(join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp')), `the icon is drawn for ${density}`);
    check(existsSync(join(res, `drawable-${density}`, 'splashscreen_logo.png')), `the splash image is drawn for ${density}`);
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}

console.log(problems.length ? `\nThe phone build is not as the app's config means it: ${problems.length} problem(s)` : '\nThe phone build is as meant');
process.exit(problems.length ? 1 : 0);
