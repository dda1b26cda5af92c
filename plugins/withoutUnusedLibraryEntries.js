// Entries that linked libraries add to the merged manifest and that this app never uses; each is
// kept out with tools:node="remove" in the main manifest, with the reason beside it. The web view
// shows one site in visitor mode: no uploads from the camera, no payments.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const REMOVED_PROVIDERS = [
  // react-native-webview: hands the camera a file for <input type="file" capture>; without it
  // a file input still offers the system's file picker.
  'com.reactnativecommunity.webview.RNCWebViewFileProvider',
];

/** A query is matched at merge by its action, categories and data, so each is repeated whole. */
const REMOVED_QUERY_ACTIONS = [
  // react-native-webview: lets the page's Payment Request find payment apps; the view never
  // enables Payment Request.
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

const REMOVE = { 'tools:node': 'remove' };

function removeUnusedLibraryEntries(manifest) {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const providers = (application.provider ?? []).filter(
    (provider) => !REMOVED_PROVIDERS.includes(provider.$['android:name']),
  );
  application.provider = [
    ...providers,
    ...REMOVED_PROVIDERS.map((name) => ({ $: { 'android:name': name, ...REMOVE } })),
  ];

  manifest.manifest.queries ??= [{}];
  const queries = manifest.manifest.queries[0];
  const isOurs = (intent) =>
    intent.$?.['tools:node'] === 'remove' &&
    REMOVED_QUERY_ACTIONS.includes(intent.action?.[0]?.$?.['android:name']);
  queries.intent = [
    ...(queries.intent ?? []).filter((intent) => !isOurs(intent)),
    ...REMOVED_QUERY_ACTIONS.map((action) => ({
      $: REMOVE,
      action: [{ $: { 'android:name': action } }],
    })),
  ];
  return manifest;
}

const withoutUnusedLibraryEntries = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = removeUnusedLibraryEntries(mod.modResults);
    return mod;
  });

module.exports = withoutUnusedLibraryEntries;
module.exports.removeUnusedLibraryEntries = removeUnusedLibraryEntries;
