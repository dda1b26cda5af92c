// The manifest the APK carries: the app's main manifest merged with those of the linked libraries,
// after the main manifest's tools:node="remove" markers. Pure: manifests in, entries out. It models
// the part of Android's manifest merger that decides which permissions, queries and components
// arrive: a library entry is dropped when the main manifest marks the same entry for removal
// (same name, or for a query intent the same actions, categories and data).
import { type Element, XML, children } from './androidXml.ts';
import { INTERNET } from './manifestRules.ts';

export const APP = 'app';

export interface LibraryManifest {
  /** The npm package, or another short name of where it comes from. */
  library: string;
  manifest: string;
  /** The library's namespace, for names that start with a dot when the manifest has no package. */
  namespace: string | null;
}

export type EntryKind = 'permission' | 'query' | 'provider' | 'service' | 'receiver' | 'activity';

export interface MergedEntry {
  kind: EntryKind;
  /** What the merger matches on: the fully qualified name, or a query's description. */
  key: string;
  /** Authorities, export and SDK limits, as far as they matter to a reader. */
  detail: string;
  /** The manifests that declare it, the app's first. */
  from: string[];
}

export interface MergedManifest {
  entries: MergedEntry[];
  /** Library entries that a removal marker of the main manifest keeps out. */
  removed: MergedEntry[];
}

interface Declared extends MergedEntry {
  remove: boolean;
}

const COMPONENTS = ['provider', 'service', 'receiver', 'activity'] as const;

function qualified(name: string, namespace: string | null): string {
  return name.startsWith('.') && namespace ? `${namespace}${name}` : name;
}

function describeIntent(intent: Element): string {
  const parts = [
    ...children(intent, 'action').map((a) => `action ${a.$?.['android:name']}`),
    ...children(intent, 'category').map((c) => `category ${c.$?.['android:name']}`),
    ...children(intent, 'data').map((d) =>
      Object.entries(d.$ ?? {})
        .filter(([attribute]) => attribute.startsWith('android:'))
        .map(([attribute, value]) => `${attribute.slice('android:'.length)}=${value}`)
        .sort()
        .join(' '),
    ),
  ];
  return `intent: ${parts.sort().join(', ')}`;
}

async function declaredEntries(
  source: string,
  text: string,
  namespace: string | null,
  applicationId: string,
): Promise<Declared[]> {
  const root = (await XML.parseXMLAsync(text)).manifest as Element | undefined;
  const packageName = root?.$?.package ?? namespace;
  const application = children(root, 'application')[0];
  const entry = (kind: EntryKind, key: string, element: Element, detail = ''): Declared => ({
    kind,
    key,
    detail,
    from: [source],
    remove: element.$?.['tools:node'] === 'remove',
  });
  const permissions = [
    ...children(root, 'uses-permission'),
    ...children(root, 'uses-permission-sdk-23'),
  ].map((p) => {
    const max = p.$?.['android:maxSdkVersion'];
    return entry('permission', p.$?.['android:name'] ?? '', p, max ? `up to API ${max}` : '');
  });
  const queries = children(root, 'queries').flatMap((q) => [
    ...children(q, 'intent').map((intent) => entry('query', describeIntent(intent), intent)),
    ...children(q, 'package').map((p) => entry('query', `package: ${p.$?.['android:name']}`, p)),
    ...children(q, 'provider').map((p) =>
      entry('query', `provider: ${p.$?.['android:authorities']}`, p),
    ),
  ]);
  const components = COMPONENTS.flatMap((kind) =>
    children(application, kind).map((component) => {
      const attributes = component.$ ?? {};
      const authorities = attributes['android:authorities']?.replaceAll(
        '${applicationId}',
        applicationId,
      );
      const detail = [
        authorities ? `authorities ${authorities}` : '',
        attributes['android:exported'] ? `exported=${attributes['android:exported']}` : '',
      ]
        .filter(Boolean)
        .join(', ');
      return entry(
        kind,
        qualified(attributes['android:name'] ?? '', packageName),
        component,
        detail,
      );
    }),
  );
  return [...permissions, ...queries, ...components];
}

/** Merges the libraries' manifests into the main one as the build does for a release. */
export async function mergeManifests(
  main: string,
  libraries: LibraryManifest[],
  applicationId: string,
): Promise<MergedManifest> {
  const id = (e: MergedEntry) => `${e.kind} ${e.key}`;
  const appEntries = await declaredEntries(APP, main, applicationId, applicationId);
  const markers = new Set(appEntries.filter((e) => e.remove).map(id));
  const entries = new Map<string, MergedEntry>();
  const removed = new Map<string, MergedEntry>();
  for (const { remove, ...e } of appEntries) {
    if (!remove) entries.set(id(e), e);
  }
  for (const library of libraries) {
    const declared = await declaredEntries(
      library.library,
      library.manifest,
      library.namespace,
      applicationId,
    );
    for (const { remove, ...e } of declared) {
      if (remove) continue;
      const target = markers.has(id(e)) ? removed : entries;
      const known = target.get(id(e));
      if (known) {
        if (!known.from.includes(library.library)) known.from.push(library.library);
      } else {
        target.set(id(e), e);
      }
    }
  }
  return { entries: [...entries.values()], removed: [...removed.values()] };
}

/** What a merged manifest may not carry: more than INTERNET, or anything a library adds. */
export function mergedManifestProblems(merged: MergedManifest): string[] {
  const problems: string[] = [];
  for (const entry of merged.entries) {
    const libraries = entry.from.filter((source) => source !== APP);
    // The app's own entries are checked against the main manifest.
    if (entry.from.includes(APP)) continue;
    if (entry.kind === 'permission') {
      if (entry.key !== INTERNET) {
        problems.push(
          `${libraries.join(', ')} adds the permission ${entry.key}; the app needs INTERNET only ` +
            '(block it in app.config.ts)',
        );
      }
    } else {
      problems.push(
        `${libraries.join(', ')} adds the ${entry.kind} ${entry.key} to the APK; keep it out in ` +
          'plugins/withoutUnusedLibraryEntries.js with its reason, or leave the module out',
      );
    }
  }
  return problems;
}
