/*
 * Merges a small app manifest with library manifests and checks both the resulting entries and the
 * problems drawn from them. Two of the libraries are read from node_modules while the file loads,
 * so they must be installed, and an update that changes their manifests can change the expected
 * lists. The first two tests use the app manifest as it stands, the third passes it through the
 * removal plugin first, and the last uses an invented library to pin down how entries are matched.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { removeUnusedLibraryEntries } from '../../plugins/withoutUnusedLibraryEntries.js';
import {
  mergeManifests,
  mergedManifestProblems,
  type LibraryManifest,
  type MergedManifest,
} from './mergedManifest.ts';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Used both as the application id, which fills the placeholder in provider authorities, and as the
 * prefix for the app's own names that start with a dot.
 */
const APP_ID = 'br.com.velmoramath.app';

// The two libraries whose manifests bring the most, as installed.
const installed = (library: string, namespace: string): LibraryManifest => ({
  library,
  namespace,
  manifest: readFileSync(
    path.join(ROOT, 'node_modules', library, 'android/src/main/AndroidManifest.xml'),
    'utf8',
  ),
});
/**
 * The order matters: merged entries keep the order in which they are first met, the app's before
 * the libraries', and the expected lists below rely on it.
 */
const LIBRARIES = [
  installed('react-native-webview', 'com.reactnativecommunity.webview'),
  installed('expo-file-system', 'expo.modules.filesystem'),
];

/**
 * Holds one case of each kind: a permission that a library also declares, two removal markers, a
 * query and an activity with a relative name.
 */
const MAIN = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
  </queries>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

/**
 * The plugin edits a parsed tree while mergeManifests takes text, so the manifest is parsed,
 * changed and written out again.
 */
async function withPlugin(main: string): Promise<string> {
  return XML.format(removeUnusedLibraryEntries(await XML.parseXMLAsync(main)));
}

const keys = (merged: MergedManifest, kind: string) =>
  merged.entries.filter((entry) => entry.kind === kind).map((entry) => entry.key);

describe('the merged manifest', () => {
  test('carries what the libraries declare unless the main manifest removes it', async () => {
    const merged = await mergeManifests(MAIN, LIBRARIES, APP_ID);
    expect(keys(merged, 'permission')).toEqual(['android.permission.INTERNET']);
    // A permission declared twice stays one entry that lists both sources, with the app first.
    expect(merged.entries.find((e) => e.kind === 'permission')?.from).toEqual([
      'app',
      'expo-file-system',
    ]);
    // This is the library's order and not that of MAIN, which names READ first: an entry is
    // recorded as removed when a library declares it, not when the marker is read.
    expect(merged.removed.map((e) => e.key)).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ]);
    expect(keys(merged, 'provider')).toEqual([
      'com.reactnativecommunity.webview.RNCWebViewFileProvider',
      'expo.modules.filesystem.FileSystemFileProvider',
    ]);
    // Finds the first provider, the web view's, and shows that the application id has replaced the
    // placeholder in its authorities.
    expect(merged.entries.find((e) => e.kind === 'provider')?.detail).toBe(
      `authorities ${APP_ID}.fileprovider, exported=false`,
    );
    expect(keys(merged, 'query')).toEqual([
      'intent: action android.intent.action.VIEW, scheme=mailto',
      'intent: action org.chromium.intent.action.PAY',
      'intent: action org.chromium.intent.action.IS_READY_TO_PAY',
      'intent: action org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
      'intent: action android.intent.action.OPEN_DOCUMENT_TREE',
      'intent: action android.intent.action.VIEW, mimeType=*/*',
    ]);
    expect(keys(merged, 'activity')).toEqual([`${APP_ID}.MainActivity`]);
  });

  test("the check names every library entry that reaches the APK, and the app's own none", async () => {
    const problems = mergedManifestProblems(await mergeManifests(MAIN, LIBRARIES, APP_ID));
    // Two providers and five of the six queries come from libraries alone. INTERNET is not
    // counted, although expo-file-system declares it, because the app declares it too.
    expect(problems).toHaveLength(7);
    expect(problems).toContainEqual(
      expect.stringMatching(
        /^react-native-webview adds the provider com\.reactnativecommunity\.webview\.RNCWebViewFileProvider/,
      ),
    );
    expect(problems).toContainEqual(
      expect.stringMatching(
        /^expo-file-system adds the query intent: action android\.intent\.action\.VIEW, mimeType=\*\/\*/,
      ),
    );
    expect(problems.join('\n')).not.toMatch(/mailto|MainActivity|INTERNET/);
  });

  test('the removal plugin keeps every unused library entry out, and nothing of the app', async () => {
    // expo-file-system is not linked at all (expo.autolinking.exclude), so only the web view counts.
    const linked = LIBRARIES.filter(({ library }) => library === 'react-native-webview');
    const merged = await mergeManifests(await withPlugin(MAIN), linked, APP_ID);
    expect(mergedManifestProblems(merged)).toEqual([]);
    expect(merged.entries.map((e) => `${e.kind} ${e.key}`)).toEqual([
      'permission android.permission.INTERNET',
      'query intent: action android.intent.action.VIEW, scheme=mailto',
      `activity ${APP_ID}.MainActivity`,
    ]);
    // The web view's provider and its three payment queries. The storage markers in MAIN add
    // nothing here, since no linked library declares those permissions.
    expect(merged.removed).toHaveLength(4);
  });

  test('a removal matches only the same intent, and a library permission is flagged', async () => {
    // The manifest has no package attribute, so `.Sync` must be completed from the namespace,
    // giving com.example.lib.Sync.
    const library: LibraryManifest = {
      library: 'some-lib',
      namespace: 'com.example.lib',
      manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
        <uses-permission android:name="android.permission.CAMERA"/>
        <queries>
          <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
          <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="geo"/></intent>
        </queries>
        <application><service android:name=".Sync" android:exported="false"/></application>
      </manifest>`,
    };
    // The marker shares its VIEW action with both library queries but names the scheme sms, so it
    // must remove neither of them.
    const main = MAIN.replace(
      '</queries>',
      '<intent tools:node="remove"><action android:name="android.intent.action.VIEW"/><data android:scheme="sms"/></intent></queries>',
    );
    const merged = await mergeManifests(main, [library], APP_ID);
    // Declared by both sides, the mailto query counts as the app's own and is missing from the
    // problems below.
    expect(merged.entries.find((e) => e.key.endsWith('scheme=mailto'))?.from).toEqual([
      'app',
      'some-lib',
    ]);
    expect(mergedManifestProblems(merged)).toEqual([
      'some-lib adds the permission android.permission.CAMERA; the app needs INTERNET only (block it in app.config.ts)',
      expect.stringMatching(
        /^some-lib adds the query intent: action android\.intent\.action\.VIEW, scheme=geo/,
      ),
      expect.stringMatching(/^some-lib adds the service com\.example\.lib\.Sync/),
    ]);
  });
});
