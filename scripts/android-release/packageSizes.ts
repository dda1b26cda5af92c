// Bytes of a bundle per npm package, read from its source map: each stretch of generated code
// counts for the package of the source it maps to.
import { SourceMapConsumer, type MappingItem } from 'source-map-js';

/** `react-native-paper` for any file under it, `[app]` for the project's own, `[unmapped]`. */
export function packageOf(source: string | null): string {
  if (!source) return '[unmapped]';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '[app]';
  const [first = '', second = ''] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

type Span = (mapping: MappingItem, next: MappingItem | undefined) => [string, number] | null;

/** Bytes per package over the mappings of a map, in generated order; `span` sizes each one. */
function sizesPerPackage(rawMap: string, span: Span): Map<string, number> {
  const mappings: MappingItem[] = [];
  new SourceMapConsumer(JSON.parse(rawMap)).eachMapping(
    (mapping) => mappings.push(mapping),
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const sizes = new Map<string, number>();
  mappings.forEach((mapping, index) => {
    const sized = span(mapping, mappings[index + 1]);
    if (sized) sizes.set(sized[0], (sizes.get(sized[0]) ?? 0) + sized[1]);
  });
  return sizes;
}

const largestFirst = (sizes: Map<string, number>): [string, number][] =>
  [...sizes].sort(([, a], [, b]) => b - a);

/** Packages by the bytes of generated code they account for, largest first. */
export function bytesPerPackage(code: string, rawMap: string): [string, number][] {
  const lines = code.split('\n');
  const sizes = sizesPerPackage(rawMap, (mapping, next) => {
    const line = lines[mapping.generatedLine - 1] ?? '';
    const end = next?.generatedLine === mapping.generatedLine ? next.generatedColumn : line.length;
    return [packageOf(mapping.source), Buffer.byteLength(line.slice(mapping.generatedColumn, end))];
  });
  const mapped = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
  sizes.set('[unmapped]', (sizes.get('[unmapped]') ?? 0) + Buffer.byteLength(code) - mapped);
  return largestFirst(sizes);
}

/**
 * Packages by the bytecode instructions compiled from their code: Hermes maps each instruction's
 * offset to the bundle, and the packager's map takes that on to the package's file. Strings,
 * function headers and other tables of the bytecode file are mapped to no package.
 */
export function bytecodePerPackage(
  rawBytecodeMap: string,
  rawPackagerMap: string,
): [string, number][] {
  const packagerMap = new SourceMapConsumer(JSON.parse(rawPackagerMap));
  const sizes = sizesPerPackage(rawBytecodeMap, (mapping, next) => {
    if (next?.generatedLine !== mapping.generatedLine) return null;
    const bytes = next.generatedColumn - mapping.generatedColumn;
    if (bytes <= 0) return null;
    const original =
      mapping.originalLine != null && mapping.originalColumn != null
        ? packagerMap.originalPositionFor({
            line: mapping.originalLine,
            column: mapping.originalColumn,
          })
        : undefined;
    return [packageOf(original?.source ?? null), bytes];
  });
  return largestFirst(sizes);
}

export function formatTable(sizes: [string, number][], count: number): string[] {
  return sizes
    .slice(0, count)
    .map(
      ([name, bytes], index) =>
        `${String(index + 1).padStart(4)}. ${(bytes / 1000).toFixed(1).padStart(7)} kB  ${name}`,
    );
}
