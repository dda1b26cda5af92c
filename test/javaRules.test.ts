// The Android view's pure Java rules, compiled from the patched library and run on this machine's
// JDK over the same tables as their TypeScript copies: the blocked paths (RNCBlockedPathRule) and
// what an address for another app may start (RNCExternalIntentRule). Where no JDK is at hand the
// suite says so in one line and is skipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BLOCKED_PATHS, BLOCKED_PATHS_IGNORE_CASE } from '../src/shared/blockedNavigation';
import { BLOCKED_PATH_CASES, CASES_BASE } from './blockedPathCases';
import { FALLBACK_CASES, FLAG_CASES, REFUSAL_CASES } from './externalIntentCases';

const RULES = path.join(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const SOURCES = [
  path.join(RULES, 'RNCBlockedPathRule.java'),
  path.join(RULES, 'RNCExternalIntentRule.java'),
  path.join(__dirname, 'java/RuleVerdicts.java'),
];

/** The JDK's tool `name`: from JAVA_HOME, or on PATH; null when it does not run. */
function jdkTool(name: 'javac' | 'java'): string | null {
  const home = process.env.JAVA_HOME;
  for (const tool of [home ? path.join(home, 'bin', name) : null, name]) {
    if (tool && spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0) return tool;
  }
  return null;
}

const javac = jdkTool('javac');
const java = javac ? jdkTool('java') : null;
if (!javac || !java) {
  process.stdout.write('javaRules: no JDK (javac and java) found, the Java rules are not run\n');
}
const describeWithJdk = javac && java ? describe : describe.skip;

const NONE = '\0';

describeWithJdk("the Android view's Java rules, over the tables their copies read", () => {
  let classes: string;
  beforeAll(() => {
    classes = mkdtempSync(path.join(tmpdir(), 'velmora-java-rules-'));
    const compiled = spawnSync(javac!, ['-encoding', 'UTF-8', '-d', classes, ...SOURCES], {
      encoding: 'utf8',
    });
    if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
  });
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  /** Each case's verdict, in order, from one run of the Java. */
  function verdicts(cases: readonly (readonly string[])[]): string[] {
    const input = cases.map((fields) => fields.join('\t')).join('\n');
    const run = spawnSync(
      java!,
      ['-cp', classes, 'com.reactnativecommunity.webview.RuleVerdicts'],
      {
        input,
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) throw new Error(`The rules failed:\n${run.stderr}`);
    return run.stdout.split('\n').slice(0, cases.length);
  }

  // What the Java is handed: the address as Chromium canonicalised it (the WHATWG parser, which
  // GURL follows), resolved against the page. One Chromium cannot parse is never navigated to.
  const addressed = BLOCKED_PATH_CASES.flatMap((row) => {
    try {
      return [{ ...row, url: new URL(row.address, CASES_BASE).href }];
    } catch {
      return [];
    }
  });

  test('the blocked paths: every address of the table', () => {
    const rule = ['rule', String(BLOCKED_PATHS_IGNORE_CASE), ...BLOCKED_PATHS];
    const blocked = verdicts([rule, ...addressed.map(({ url }) => ['address', url])]);
    expect(addressed.map(({ address, url }, i) => ({ address, url, blocked: blocked[i] }))).toEqual(
      addressed.map(({ address, url, blocked }) => ({ address, url, blocked: String(blocked) })),
    );
  });

  test('what an address for another app may start: refusals, flags and fallbacks', () => {
    const refusals = REFUSAL_CASES.map(([scheme, gesture, refused]) => ({
      fields: ['refusal', scheme ?? NONE, String(gesture)],
      refused,
    }));
    const flags = FLAG_CASES.map(([name, value, kept]) => ({
      fields: ['flags', String(value)],
      name,
      kept: kept ? value : 0,
    }));
    const fallbacks = FALLBACK_CASES.map(([extra, kept]) => ({
      fields: ['fallback', extra ?? NONE],
      kept,
    }));
    const said = verdicts([...refusals, ...flags, ...fallbacks].map(({ fields }) => fields));
    const [refused, kept, fellBack] = [
      said.slice(0, refusals.length),
      said.slice(refusals.length, refusals.length + flags.length),
      said.slice(refusals.length + flags.length),
    ];
    expect(refused.map((refusal) => refusal !== 'null')).toEqual(
      refusals.map(({ refused: expected }) => expected),
    );
    expect(kept.map((value, i) => [flags[i]?.name, Number(value)])).toEqual(
      flags.map(({ name, kept: expected }) => [name, expected]),
    );
    expect(fellBack).toEqual(fallbacks.map(({ kept: expected }) => expected));
  });
});
