// Release hardening of the generated Android project: the app needs the network and nothing else,
// talks https only, keeps no backup of its data, and rotates without restarting its activity.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const INTERNET = 'android.permission.INTERNET';

// Rotation and window changes must not recreate the activity: the web view would lose its page.
const CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'uiMode',
];

const DATA_EXTRACTION_RULES = 'data_extraction_rules';

// Android 12+ still moves app data to a new device when allowBackup is off; these rules keep the
// web view's data (cookies, storage, cache) out of cloud backups and device transfers alike.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join(
  '\n',
);
const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/** Keeps INTERNET and the removal markers of blocked permissions; drops every other permission. */
function keepOnlyInternet(manifest) {
  const declared = manifest.manifest['uses-permission'] ?? [];
  const kept = declared.filter(
    (entry) => entry.$['android:name'] === INTERNET || entry.$['tools:node'] === 'remove',
  );
  if (!kept.some((entry) => entry.$['android:name'] === INTERNET)) {
    kept.unshift({ $: { 'android:name': INTERNET } });
  }
  manifest.manifest['uses-permission'] = kept;
  return manifest;
}

// Links the view does not load (mailto:, tel:) go to the system through Linking, whose
// canOpenURL sees only the apps that the manifest's queries name (Android 11+).
const HANDED_TO_THE_SYSTEM = ['mailto', 'tel'];

function queryHandlersOfOtherSchemes(manifest) {
  manifest.manifest.queries ??= [{}];
  const queries = manifest.manifest.queries[0];
  queries.intent ??= [];
  for (const scheme of HANDED_TO_THE_SYSTEM) {
    const known = queries.intent.some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
    );
    if (!known) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

function hardenApplication(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  application.$['android:allowBackup'] = 'false';
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

function keepActivityOnConfigChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const present = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  const missing = CONFIG_CHANGES.filter((change) => !present.includes(change));
  activity.$['android:configChanges'] = [...present, ...missing].join('|');
  return manifest;
}

const withAndroidHardening = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = queryHandlersOfOtherSchemes(
      keepActivityOnConfigChanges(hardenApplication(keepOnlyInternet(mod.modResults))),
    );
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${DATA_EXTRACTION_RULES}.xml`),
        DATA_EXTRACTION_RULES_XML,
      );
      return mod;
    },
  ]);
};

module.exports = withAndroidHardening;
module.exports.CONFIG_CHANGES = CONFIG_CHANGES;
