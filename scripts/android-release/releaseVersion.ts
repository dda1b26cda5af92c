// The app's version, from one setting that a release raises: VELMORA_VERSION, "MAJOR.MINOR.PATCH".
// It is the versionName, and gives the versionCode MAJOR * 10000 + MINOR * 100 + PATCH, so that a
// higher version always has a higher code. Without it (local builds) the version is the default
// below, and the generated project refuses release builds (plugins/withReleaseVersion.js): the
// store already has code 1.

export const VERSION_SETTING = 'VELMORA_VERSION';
export const LOCAL_VERSION = { name: '0.0.0-local', code: 1 } as const;
// The store's ceiling for versionCode.
const MAX_VERSION_CODE = 2100000000;

export interface ReleaseVersion {
  name: string;
  code: number;
  /** Whether VELMORA_VERSION gave it; false for the local builds' default. */
  fromRelease: boolean;
}

/** The version the environment gives; throws one clear message on a malformed setting. */
export function releaseVersion(env: Record<string, string | undefined>): ReleaseVersion {
  const given = env[VERSION_SETTING]?.trim();
  if (!given) return { ...LOCAL_VERSION, fromRelease: false };
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(given)?.slice(1).map(Number);
  const [major = 0, minor = 0, patch = 0] = parts ?? [];
  const code = major * 10000 + minor * 100 + patch;
  if (!parts || minor > 99 || patch > 99 || code <= LOCAL_VERSION.code || code > MAX_VERSION_CODE) {
    throw new Error(
      `${VERSION_SETTING}=${JSON.stringify(given)}: give MAJOR.MINOR.PATCH above 0.0.1, such as ` +
        '1.0.1, with MINOR and PATCH up to 99 (the versionCode is MAJOR * 10000 + MINOR * 100 + ' +
        `PATCH, at most ${MAX_VERSION_CODE})`,
    );
  }
  return { name: given, code, fromRelease: true };
}
