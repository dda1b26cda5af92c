// What the generated Gradle files must say about the version, the Node that Gradle runs and the
// New Architecture. Pure: the files' text in, problems out.
import { codeBlock, codeBlocks } from './androidXml.ts';
import { type ReleaseVersion, VERSION_SETTING } from './releaseVersion.ts';

const withoutComments = (code: string) =>
  code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/[^\n]*/g, '$1');

// ---- Version (app/build.gradle) ----

export interface VersionSummary {
  /**
   * Null when defaultConfig has no versionCode followed by digits, for example when it names a
   * variable.
   */
  versionCode: number | null;
  versionName: string | null;
  /** Whether a check before release tasks stops them. */
  refusesRelease: boolean;
}

/**
 * Looks for the two version settings only inside defaultConfig within android {}, so the same
 * words elsewhere in the file don't count. A missing block becomes an empty string, and both
 * settings then come out as null instead of an exception.
 */
export function summarizeVersion(buildGradle: string): VersionSummary {
  const code = withoutComments(buildGradle);
  const defaultConfig = codeBlock(codeBlock(code, '^android') ?? '', 'defaultConfig') ?? '';
  const versionCode = /\bversionCode\s+(\d+)/.exec(defaultConfig)?.[1];
  // The refusal is sought in the whole file, not in android {}. One whenReady block must hold both
  // the exception and the setting's name; the two spread over separate blocks don't count.
  return {
    versionCode: versionCode === undefined ? null : Number(versionCode),
    versionName: /\bversionName\s+["']([^"']*)["']/.exec(defaultConfig)?.[1] ?? null,
    refusesRelease: codeBlocks(code, 'gradle\\.taskGraph\\.whenReady').some(
      (block) => block.includes('GradleException') && block.includes(VERSION_SETTING),
    ),
  };
}

/** The version app.config.ts gives for this environment, and no release with the default. */
export function versionProblems(summary: VersionSummary, expected: ReleaseVersion): string[] {
  const problems: string[] = [];
  const source = expected.fromRelease
    ? `${VERSION_SETTING}=${expected.name}`
    : `the local default (${VERSION_SETTING} not set)`;
  // A null summary value never equals the expected one, so an absent setting is reported too, as
  // "not set".
  if (summary.versionCode !== expected.code) {
    problems.push(
      `versionCode is ${summary.versionCode ?? 'not set'}; app.config.ts gives ${expected.code} ` +
        `from ${source}`,
    );
  }
  if (summary.versionName !== expected.name) {
    problems.push(
      `versionName is ${summary.versionName ?? 'not set'}; app.config.ts gives ` +
        `${expected.name} from ${source}`,
    );
  }
  // Only the local default needs the refusal. For a release version its presence or absence is not
  // reported.
  if (!expected.fromRelease && !summary.refusesRelease) {
    problems.push(
      `nothing stops a release build with the local default versionCode ${expected.code}, ` +
        `which the store already has (a release sets ${VERSION_SETTING})`,
    );
  }
  return problems;
}

// ---- Node (settings.gradle, app/build.gradle) ----

export const PINNED_NODE = 'node_modules/node/bin/node';
/**
 * The opening parenthesis is required, so the bare name in other text is not taken for the call.
 */
const AUTOLINKING_CALL = /\b(autolinkLibrariesFromCommand|useExpoModules)\s*\(/;

export interface NodeSummary {
  /** Whether settings.gradle checks the node on PATH against "engines" before autolinking. */
  checksPathNode: boolean;
  /** The react {} block's nodeExecutableAndArgs, as written, or null. */
  bundlingNode: string | null;
}

export function summarizeNode(settingsGradle: string, buildGradle: string): NodeSummary {
  const settings = withoutComments(settingsGradle);
  const autolinking = settings.search(AUTOLINKING_CALL);
  // With no autolinking call, search gives -1 and the whole file counts as coming before it.
  const beforeAutolinking = autolinking < 0 ? settings : settings.slice(0, autolinking);
  const react = codeBlock(withoutComments(buildGradle), '^react') ?? '';
  // The exception must come after the mention of require-node. The && means that the slice is
  // taken only once that name has been found, so indexOf cannot give -1 there.
  return {
    checksPathNode:
      /commandLine\([^)]*scripts\/require-node\.cjs/.test(beforeAutolinking) &&
      /GradleException/.test(beforeAutolinking.slice(beforeAutolinking.indexOf('require-node'))),
    bundlingNode: /^\s*nodeExecutableAndArgs\s*=\s*(.+)$/m.exec(react)?.[1]?.trim() ?? null,
  };
}

export function nodeProblems(summary: NodeSummary): string[] {
  const problems: string[] = [];
  if (!summary.checksPathNode) {
    problems.push(
      'settings.gradle does not check the node on PATH (scripts/require-node.cjs) before ' +
        'autolinking runs it: a build outside npm runs on whatever Node the machine has',
    );
  }
  // A null value fails this test as well. The path only has to occur in the setting, so
  // `["node_modules/node/bin/node"]` passes with its brackets and quotes.
  if (!summary.bundlingNode?.includes(PINNED_NODE)) {
    problems.push(
      `app/build.gradle's react {} sets nodeExecutableAndArgs to ${summary.bundlingNode ?? 'nothing'} ` +
        `(so "node" from PATH); bundling and codegen must run on the pinned ${PINNED_NODE}`,
    );
  }
  return problems;
}

// ---- New Architecture (gradle.properties, build.gradle) ----

export interface NewArchitectureSummary {
  /**
   * The text as written, not a boolean, so that a problem can quote it; null when no line sets it.
   */
  newArchEnabled: string | null;
  /** Whether the root build.gradle stops unless newArchEnabled is true. */
  guarded: boolean;
}

export function summarizeNewArchitecture(
  gradleProperties: string,
  rootBuildGradle: string,
): NewArchitectureSummary {
  const code = withoutComments(rootBuildGradle);
  // The guard counts when the property lookup and an opening brace share a line and
  // GradleException comes before the next closing brace.
  return {
    newArchEnabled: /^\s*newArchEnabled\s*=\s*(\S*)\s*$/m.exec(gradleProperties)?.[1] ?? null,
    guarded: /findProperty\(\s*['"]newArchEnabled['"]\s*\)[^\n]*\{[^}]*GradleException/.test(code),
  };
}

export function newArchitectureProblems(summary: NewArchitectureSummary): string[] {
  const problems: string[] = [];
  // Only the exact text "true" passes; "True" or an absent line is reported.
  if (summary.newArchEnabled !== 'true') {
    problems.push(
      `gradle.properties sets newArchEnabled to ${summary.newArchEnabled ?? 'nothing'}; it must ` +
        "be true, or react-native-webview builds the view manager without the app's commands",
    );
  }
  if (!summary.guarded) {
    problems.push(
      'nothing stops the build when newArchEnabled is not true: it would succeed, and the web ' +
        "view's commands would be silently ignored",
    );
  }
  return problems;
}
