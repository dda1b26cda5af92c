// Reading the generated project's XML files (manifests, resources) as the config plugins write them.
import * as configPluginsModule from 'expo/config-plugins';

// Node hands a CommonJS package to ES modules as `default`; Babel (Jest) hands it over as is.
const configPlugins =
  (configPluginsModule as unknown as { default?: typeof configPluginsModule }).default ??
  configPluginsModule;
export const { XML } = configPlugins;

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
