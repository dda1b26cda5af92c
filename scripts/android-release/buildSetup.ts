// What the Android build checks read of the machine: its folders and files, and the PATH.
import { statSync } from 'node:fs';
import path from 'node:path';

import type { BuildSetup } from './releaseChecks.ts';

export function isKind(file: string, kind: 'isFile' | 'isDirectory'): boolean {
  try {
    return statSync(file)[kind]();
  } catch {
    return false;
  }
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => dir !== '' && isKind(path.join(dir, command), 'isFile'));
}

export function readBuildSetup(env: NodeJS.ProcessEnv): BuildSetup {
  return {
    env,
    isDirectory: (file) => isKind(file, 'isDirectory'),
    isFile: (file) => isKind(file, 'isFile'),
    javaOnPath: onPath('java', env),
  };
}

/**
 * `env` with this process's Node first on PATH: Gradle runs Node for autolinking and bundling,
 * and must run the project's own, which npm runs this script on.
 */
export function withProjectNode(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${env.PATH ?? ''}`,
  };
}
