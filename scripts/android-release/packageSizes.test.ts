/*
 * Checks how a source path is turned into a package name, where the last node_modules folder
 * decides, and how the bytes of a tiny bundle are shared out by a source map built in the test.
 */
import { SourceMapGenerator } from 'source-map-js';

import { bytesPerPackage, packageOf } from './packageSizes.ts';

describe('bytes per package', () => {
  it.each([
    ['/p/node_modules/react-native-paper/lib/module/index.js', 'react-native-paper'],
    ['/p/node_modules/@expo/metro-runtime/src/index.ts', '@expo/metro-runtime'],
    ['/p/node_modules/expo/node_modules/@expo/cli/build/x.js', '@expo/cli'],
    ['/p/src/page/TopBar.tsx', '[app]'],
    [null, '[unmapped]'],
  ])('files under %s count for %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('gives each stretch of code to the package it maps to, and every byte to someone', () => {
    // line 1: "AAAA" from a, "BB" from b; line 2: unmapped "x", then "CCC" from the app
    const code = 'AAAABB\nxCCC';
    const map = new SourceMapGenerator({ file: 'bundle.js' });
    const at = (line: number, column: number, source: string) =>
      map.addMapping({ generated: { line, column }, original: { line: 1, column: 0 }, source });
    at(1, 0, '/p/node_modules/a/index.js');
    at(1, 4, '/p/node_modules/@s/b/index.js');
    at(2, 1, '/p/src/app.ts');
    const sizes = Object.fromEntries(bytesPerPackage(code, map.toString()));
    // The bundle has 11 bytes and the mappings cover 4 + 2 + 3 = 9. The remaining 2 are the
    // unmapped x and the line break.
    expect(sizes).toEqual({ a: 4, '@s/b': 2, '[app]': 3, '[unmapped]': 2 });
  });
});
