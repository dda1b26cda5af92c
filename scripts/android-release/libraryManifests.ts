// The manifests of the libraries that the Android build links, read from node_modules the way the
// build finds them: Expo's autolinking for Expo modules (a prebuilt AAR where the module ships one
// and the build uses it, else the module's sources) and React Native's community autolinking for
// the rest, plus React Native's own.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { unzipSync } from 'fflate';

import type { LibraryManifest } from './mergedManifest.ts';

export interface ReadLibrary extends LibraryManifest {
  /** The manifest it was read from, or the AAR that holds it. */
  file: string;
}

interface ExpoProject {
  name: string;
  sourceDir: string;
  publication?: { groupId: string; artifactId: string; version: string; repository: string };
}

interface ExpoResolution {
  modules: { packageName: string; projects: ExpoProject[] }[];
}

interface CommunityConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

function autolinkingJson<T>(projectDir: string, args: string[]): T {
  const bin = createRequire(path.join(projectDir, 'package.json')).resolve(
    'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const result = spawnSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], {
    cwd: projectDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args[0]} failed: ${result.stderr}`);
  }
  return JSON.parse(result.stdout) as T;
}

function namespaceOf(androidDir: string): string | null {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const buildFile = path.join(androidDir, file);
    if (existsSync(buildFile)) {
      const match = /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(buildFile, 'utf8'));
      if (match?.[1]) return match[1];
    }
  }
  return null;
}

function fromSources(library: string, androidDir: string): ReadLibrary | null {
  const file = path.join(androidDir, 'src/main/AndroidManifest.xml');
  if (!existsSync(file)) return null;
  return {
    library,
    file,
    manifest: readFileSync(file, 'utf8'),
    namespace: namespaceOf(androidDir),
  };
}

// Expo's Gradle plugin takes the publication when its repository sits beside the sources
// (expo-autolinking-settings-plugin, SettingsManager.hasPublicationRepository).
function fromPublication(library: string, project: ExpoProject): ReadLibrary | null {
  const publication = project.publication;
  if (!publication) return null;
  const repository = path.resolve(project.sourceDir, '..', publication.repository);
  const { groupId, artifactId, version } = publication;
  const aar = path.join(
    repository,
    ...groupId.split('.'),
    artifactId,
    version,
    `${artifactId}-${version}.aar`,
  );
  if (!existsSync(aar)) return null;
  const entries = unzipSync(readFileSync(aar), {
    filter: (entry) => entry.name === 'AndroidManifest.xml',
  });
  const manifest = entries['AndroidManifest.xml'];
  if (!manifest) throw new Error(`${aar} holds no AndroidManifest.xml`);
  return {
    library,
    file: aar,
    manifest: new TextDecoder().decode(manifest),
    namespace: null,
  };
}

/** Every library manifest a release build of the project in `projectDir` merges. */
export function readLinkedLibraryManifests(projectDir: string): ReadLibrary[] {
  const read: ReadLibrary[] = [];
  const seen = new Set<string>();
  const add = (library: ReadLibrary | null, androidDir: string) => {
    if (library && !seen.has(path.resolve(androidDir))) read.push(library);
    seen.add(path.resolve(androidDir));
  };

  const expo = autolinkingJson<ExpoResolution>(projectDir, ['resolve']);
  for (const module of expo.modules) {
    for (const project of module.projects) {
      const library = module.packageName;
      add(
        fromPublication(library, project) ?? fromSources(library, project.sourceDir),
        project.sourceDir,
      );
    }
  }
  const community = autolinkingJson<CommunityConfig>(projectDir, ['react-native-config']);
  for (const [library, dependency] of Object.entries(community.dependencies)) {
    const androidDir = dependency.platforms.android?.sourceDir;
    if (androidDir) add(fromSources(library, androidDir), androidDir);
  }
  // The build takes React Native from the published react-android AAR, made from these sources.
  const reactNative = path.dirname(
    createRequire(path.join(projectDir, 'package.json')).resolve('react-native/package.json'),
  );
  const reactAndroid = path.join(reactNative, 'ReactAndroid');
  add(fromSources('react-native', reactAndroid), reactAndroid);
  return read;
}
