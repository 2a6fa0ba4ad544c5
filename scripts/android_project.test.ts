// The Android project agrees with the app without an Android SDK: the plugins synced into it are
// package.json's Capacitor plugins, and the manifest the build merges from the app and those plugins
// asks for exactly the permissions the app uses.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'android/app');
const SYNC_HINT = 'run `npm run android:sync` and commit android/';

/** Permission → maxSdkVersion (null: every level). */
const PERMISSIONS: Record<string, number | null> = {
  'android.permission.INTERNET': null,
  'android.permission.ACCESS_NETWORK_STATE': null,
  // Android 13 on: the album permission, photos and videos asked together.
  'android.permission.READ_MEDIA_IMAGES': null,
  'android.permission.READ_MEDIA_VIDEO': null,
  // Android 12 and earlier: the storage permission (picking, and saving exports).
  'android.permission.READ_EXTERNAL_STORAGE': 32,
  'android.permission.WRITE_EXTERNAL_STORAGE': 32,
};

const window = new Window();
afterAll(() => window.happyDOM.close());

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/** Parsed XML; the declaration is dropped (the parser takes only its double-quoted form). */
function readXml(path: string) {
  const text = readFileSync(path, 'utf8').replace(/^<\?xml[^>]*\?>/, '');
  const doc = new window.DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${path}: not well-formed XML`);
  return doc;
}

interface Plugin {
  pkg: string;
  /** The plugin's Android library, as the Gradle settings name it under node_modules. */
  androidDir: string;
  manifest: string;
}

/** package.json's Capacitor plugins for Android, found as the Capacitor CLI finds them. */
function declaredPlugins(): Plugin[] {
  const pkg = readJson(join(root, 'package.json'));
  const plugins: Plugin[] = [];
  for (const name of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]) {
    const metaPath = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(metaPath)) throw new Error(`${name} is in package.json but not installed: run npm install`);
    const src = readJson(metaPath).capacitor?.android?.src;
    if (src)
      plugins.push({
        pkg: name,
        androidDir: `${name}/${src}`,
        manifest: join(dirname(metaPath), src, 'src/main/AndroidManifest.xml'),
      });
  }
  return plugins.sort((a, b) => a.pkg.localeCompare(b.pkg));
}

/** The permissions the build's manifest merge ends with: the broadest level wins, tools:node="remove" drops. */
function mergedPermissions(manifests: string[]): Record<string, number | null> {
  const merged: Record<string, number | null> = {};
  const removed = new Set<string>();
  for (const path of manifests) {
    if (!existsSync(path)) continue;
    for (const el of readXml(path).getElementsByTagName('uses-permission')) {
      const name = el.getAttribute('android:name')!;
      if (el.getAttribute('tools:node') === 'remove') {
        removed.add(name);
        continue;
      }
      const max = el.getAttribute('android:maxSdkVersion');
      const level = max === null ? null : Number(max);
      const before = merged[name];
      merged[name] = before === undefined ? level : before === null || level === null ? null : Math.max(before, level);
    }
  }
  for (const name of removed) delete merged[name];
  return merged;
}

describe('Android project', () => {
  it('holds every Capacitor plugin of package.json, and no other, as synced', () => {
    const plugins = declaredPlugins();
    const declared = plugins.map((p) => p.pkg);
    const synced = readJson(join(app, 'src/main/assets/capacitor.plugins.json')).map((p: { pkg: string }) => p.pkg);
    expect(synced.sort(), `capacitor.plugins.json: ${SYNC_HINT}`).toEqual(declared);

    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    const gradleDirs = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)'\)/g)]
      .map((m) => m[1])
      .filter((dir) => dir !== '@capacitor/android/capacitor');
    expect(gradleDirs.sort(), `capacitor.settings.gradle: ${SYNC_HINT}`).toEqual(
      plugins.map((p) => p.androidDir).sort(),
    );
  });

  it('asks for exactly the permissions the app uses, plugins merged in', () => {
    const manifests = [join(app, 'src/main/AndroidManifest.xml'), ...declaredPlugins().map((p) => p.manifest)];
    expect(mergedPermissions(manifests)).toEqual(PERMISSIONS);
  });

  it("carries the app's name and id, and plain http only to the loopback", () => {
    const config = readJson(join(root, 'capacitor.config.json'));
    const strings = readXml(join(app, 'src/main/res/values/strings.xml'));
    const appName = [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe(config.appName);
    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
    expect(/applicationId "(.+?)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(/namespace "(.+?)"/.exec(gradle)?.[1]).toBe(config.appId);

    const application = readXml(join(app, 'src/main/AndroidManifest.xml')).getElementsByTagName('application')[0];
    expect(application.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(application.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
    const security = readXml(join(app, 'src/main/res/xml/network_security_config.xml'));
    expect(security.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    const cleartext = [...security.getElementsByTagName('domain-config')]
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) => [...d.getElementsByTagName('domain')].map((x) => x.textContent?.trim()));
    expect(cleartext.sort()).toEqual(['127.0.0.1', 'localhost']);
  });
});
