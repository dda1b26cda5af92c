// What the generated Gradle files must say about the version. Pure: the files' text in,
// problems out.
import { codeBlock, codeBlocks } from './androidXml.ts';
import { type ReleaseVersion, VERSION_SETTING } from './releaseVersion.ts';

const withoutComments = (code: string) =>
  code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/[^\n]*/g, '$1');

// ---- Version (app/build.gradle) ----

export interface VersionSummary {
  versionCode: number | null;
  versionName: string | null;
  /** Whether a check before release tasks stops them. */
  refusesRelease: boolean;
}

export function summarizeVersion(buildGradle: string): VersionSummary {
  const code = withoutComments(buildGradle);
  const defaultConfig = codeBlock(codeBlock(code, '^android') ?? '', 'defaultConfig') ?? '';
  const versionCode = /\bversionCode\s+(\d+)/.exec(defaultConfig)?.[1];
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
  if (!expected.fromRelease && !summary.refusesRelease) {
    problems.push(
      `nothing stops a release build with the local default versionCode ${expected.code}, ` +
        `which the store already has (a release sets ${VERSION_SETTING})`,
    );
  }
  return problems;
}
