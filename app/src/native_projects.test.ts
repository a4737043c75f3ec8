/**
 * The Android and iOS projects are generated once and then edited by hand and by `cap sync`; nothing
 * compiles them on this machine. These checks catch the drift that would only show on a phone: an app id
 * changed in one place, a plugin installed without a sync, web assets looked for in the wrong folder.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * Resolved from this module's own location, so the checks do not depend on the folder the tests
 * are started from.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string): string => readFileSync(join(appDir, path), 'utf8');
/**
 * Returns the first capture group of each match, so a pattern needs one group, and the `g` flag
 * too, since `matchAll` throws without it.
 */
const matches = (text: string, pattern: RegExp): string[] =>
  [...text.matchAll(pattern)].map((match) => match[1] ?? '');

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  version?: string;
  capacitor?: { android?: unknown; ios?: unknown };
}

/**
 * Looks in the app's own `node_modules` first and then in the parent folder's, where a workspace
 * install may hoist packages; the first hit wins. A package found in neither throws, so a missing
 * dependency is not mistaken for one without native code.
 */
function installedPackage(name: string): { dir: string; json: PackageJson } {
  for (const nodeModules of [join(appDir, 'node_modules'), join(appDir, '..', 'node_modules')]) {
    const dir = join(nodeModules, name);
    if (existsSync(join(dir, 'package.json')))
      return { dir, json: JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson };
  }
  throw new Error(`${name} is not installed`);
}

const appPackage = JSON.parse(read('package.json')) as PackageJson;
/** The app's Capacitor plugins: its runtime dependencies that ship native code. */
const nativePlugins = Object.keys(appPackage.dependencies ?? {})
  .filter((name) => installedPackage(name).json.capacitor !== undefined)
  .sort();

/**
 * These files are read while the module loads, so a missing one fails the whole suite rather than
 * a single test.
 */
const androidBuild = read('android/app/build.gradle');
const androidStrings = read('android/app/src/main/res/values/strings.xml');
const androidSettings = read('android/capacitor.settings.gradle');
const iosProject = read('ios/App/App.xcodeproj/project.pbxproj');
const iosPackage = read('ios/App/CapApp-SPM/Package.swift');
const iosInfo = read('ios/App/App/Info.plist');

describe('native projects agree with the Capacitor configuration', () => {
  const { appId, appName } = capacitorConfig;

  it('uses one app id everywhere', () => {
    expect(appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9_]*)+$/);
    // Comparing with a one-element array also demands that the setting occurs exactly once; a
    // second, differing `applicationId` would fail here.
    expect(matches(androidBuild, /applicationId "([^"]+)"/g)).toEqual([appId]);
    expect(matches(androidBuild, /namespace = "([^"]+)"/g)).toEqual([appId]);
    expect(matches(androidStrings, /<string name="(?:package_name|custom_url_scheme)">([^<]+)</g)).toEqual([
      appId,
      appId,
    ]);
    // An Xcode project repeats the bundle id for each build configuration, so the count is left
    // open and the set must shrink to the one id. The length check gives a clear failure when the
    // pattern finds nothing.
    const bundleIds = matches(iosProject, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([appId]));
    // Java ties a class to its package, so the id's dots become folders: an id 'a.b' needs
    // a/b/MainActivity.java, which must declare package a.b.
    const activity = `android/app/src/main/java/${appId!.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${appId};`);
  });

  it('shows one app name everywhere', () => {
    expect(matches(androidStrings, /<string name="(?:app_name|title_activity_main)">([^<]+)</g)).toEqual([
      appName,
      appName,
    ]);
    expect(matches(iosInfo, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g)).toEqual([appName]);
  });

  it('links every native plugin of the app, and only those, into both projects', () => {
    expect(nativePlugins).toEqual(
      expect.arrayContaining(['@capacitor-community/sqlite', '@aparajita/capacitor-secure-storage']),
    );
    // The settings file also lists Capacitor's own Android library, which is not a plugin and
    // would upset the comparison.
    const androidProjectDirs = matches(androidSettings, /new File\('([^']+)'\)/g).filter(
      (dir) => !dir.endsWith('@capacitor/android/capacitor'),
    );
    const androidPlugins = androidProjectDirs.map((dir) =>
      dir.replace(/^.*node_modules\//, '').replace(/\/android$/, ''),
    );
    expect([...androidPlugins].sort()).toEqual(nativePlugins);
    // The names can match while a path is stale, so each folder must exist too, resolved from
    // `android` as Gradle does.
    for (const dir of androidProjectDirs) expect(existsSync(join(appDir, 'android', dir)), dir).toBe(true);

    // Only packages given by a local path match; the Capacitor package fetched by URL is left to
    // the version test. These paths are relative to the folder of Package.swift.
    const iosPluginDirs = matches(iosPackage, /\.package\(name: "[^"]+", path: "([^"]+)"\)/g);
    expect(iosPluginDirs.map((dir) => dir.replace(/^.*node_modules\//, '')).sort()).toEqual(nativePlugins);
    for (const dir of iosPluginDirs)
      expect(existsSync(join(appDir, 'ios/App/CapApp-SPM', dir)), dir).toBe(true);
  });

  it('pins one Capacitor version for the runtime, the CLI, both platforms and the plugins', () => {
    const capacitorVersion = installedPackage('@capacitor/core').json.version!;
    for (const name of ['@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
      expect(installedPackage(name).json.version, name).toBe(capacitorVersion);
    expect(matches(iosPackage, /capacitor-swift-pm\.git", exact: "([^"]+)"/g)).toEqual([capacitorVersion]);
    // Plugins have release numbers of their own, so only the major has to agree: with a core of
    // 8.2.1, a plugin at 8.0.3 passes and one at 7.9.0 does not.
    const major = capacitorVersion.split('.')[0];
    for (const name of nativePlugins)
      expect(installedPackage(name).json.version?.split('.')[0], name).toBe(major);
  });

  it('serves the web build from the folder Vite writes, and keeps its copies out of git', async () => {
    // A Vite config may be an object or a function of the environment; a function is called as a
    // production build would call it. Without an `outDir`, Vite's default 'dist' applies.
    const viteConfig = (await import('../vite.config')).default as unknown;
    const resolved =
      typeof viteConfig === 'function'
        ? await (viteConfig as (env: object) => unknown)({ command: 'build', mode: 'production' })
        : viteConfig;
    const outDir = (resolved as { build?: { outDir?: string } }).build?.outDir ?? 'dist';
    expect(capacitorConfig.webDir).toBe(outDir);
    // Splitting into lines makes `toContain` look for a whole entry, so a longer path that merely
    // includes this one does not count.
    expect(read('android/.gitignore').split('\n')).toContain('app/src/main/assets/public');
    expect(read('ios/.gitignore').split('\n')).toContain('App/App/public');
  });

  it('encrypts the device database on both platforms', () => {
    const sqlite = capacitorConfig.plugins?.CapacitorSQLite as Record<string, unknown> | undefined;
    expect(sqlite).toMatchObject({ androidIsEncryption: true, iosIsEncryption: true });
  });
});

/** Source files of the app outside the platform layer, which only implements the launcher. */
function appSources(dir = join(appDir, 'src')): string[] {
  // Skips every folder named `platform`, at any depth, and the test files, whose sample URLs would
  // otherwise be taken for launched ones.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'platform' ? [] : appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The URL schemes written as literals ('tel:', `https://wa.me/…`) in the files that use the launcher. */
function launchedSchemes(): Map<string, string[]> {
  const schemes = new Map<string, string[]>();
  for (const file of appSources()) {
    const source = readFileSync(file, 'utf8');
    // A scheme is collected only from a file that itself calls the launcher, so a URL constant
    // kept elsewhere goes unchecked.
    if (!/\b(canLaunch|launchExternal)\(/.test(source)) continue;
    for (const scheme of matches(source, /[`'"]([a-z][a-z0-9+.-]*):(?=\/\/|\$\{|[`'"\d+])/g))
      schemes.set(scheme, [...(schemes.get(scheme) ?? []), relative(appDir, file)]);
  }
  return schemes;
}

describe('native projects declare every app the URL launcher opens', () => {
  // Computed while the tests are being collected, because `it.each` below needs its table before
  // any test runs.
  const schemes = launchedSchemes();
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Android 11 and later hides other apps from one that does not declare them in this block. If
  // the block is missing, the empty text yields no schemes and the cases below fail.
  const androidQueries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
  const androidViewSchemes = [...androidQueries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .map((intent) => intent[1] ?? '')
    .filter((intent) => intent.includes('android:name="android.intent.action.VIEW"'))
    .flatMap((intent) => matches(intent, /android:scheme="([^"]+)"/g));
  const iosSchemes = matches(
    iosInfo.match(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? '',
    /<string>([^<]+)<\/string>/g,
  );

  // With an empty map `it.each` would create no cases and the suite would pass unnoticed; this
  // test prevents that.
  it('finds the launcher uses it checks (the WhatsApp receipt at least)', () => {
    expect([...schemes.keys()]).toContain('https');
  });

  // Each entry is a scheme with its files, which fill the two placeholders of the title, so a
  // failure names the sources to look at.
  it.each([...schemes])('declares %s for %s on Android 11+ and iOS', (scheme) => {
    expect(androidViewSchemes, "a VIEW intent in the manifest's <queries>").toContain(scheme);
    expect(iosSchemes, 'LSApplicationQueriesSchemes in Info.plist').toContain(scheme);
  });
});
