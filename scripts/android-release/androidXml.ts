// Reading the generated project as the config plugins write it: its XML files (manifests,
// resources) and the blocks of its Gradle and Kotlin code.
import * as configPluginsModule from 'expo/config-plugins';

// Node hands a CommonJS package to ES modules as `default`; Babel (Jest) hands it over as is.
const configPlugins =
  (configPluginsModule as unknown as { default?: typeof configPluginsModule }).default ??
  configPluginsModule;
export const { XML } = configPlugins;

/**
 * The `{…}` block that follows the first match of `declaration` (a regular expression's source),
 * braces matched by Expo's code-mod helper; null when there is none or it never closes.
 */
export function codeBlock(code: string, declaration: string): string | null {
  const block = configPlugins.AndroidConfig.CodeMod.findGradlePluginCodeBlock(code, declaration);
  return block === null || block.end < 0 ? null : block.code;
}

/** Every `{…}` block that follows a match of `declaration`, in order. */
export function codeBlocks(code: string, declaration: string): string[] {
  const blocks: string[] = [];
  const finder = configPlugins.AndroidConfig.CodeMod.findGradlePluginCodeBlock;
  for (let rest = code, block = finder(rest, declaration); block !== null && block.end >= 0;) {
    blocks.push(block.code);
    rest = rest.slice(block.end + 1);
    block = finder(rest, declaration);
  }
  return blocks;
}

export type Attributes = Record<string, string>;

/** An XML element as xml2js gives it: attributes under `$`, text under `_`, children by name. */
export interface Element {
  $?: Attributes;
  _?: string;
  [child: string]: unknown;
}

export function children(parent: Element | undefined, name: string): Element[] {
  const list = parent?.[name];
  return Array.isArray(list) ? (list as Element[]) : [];
}
