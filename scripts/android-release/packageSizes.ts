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

/** Packages by the bytes of generated code they account for, largest first. */
export function bytesPerPackage(code: string, rawMap: string): [string, number][] {
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(rawMap));
  const mappings: MappingItem[] = [];
  consumer.eachMapping(
    (mapping) => mappings.push(mapping),
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const sizes = new Map<string, number>();
  const add = (name: string, bytes: number) => sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  let mapped = 0;
  mappings.forEach((mapping, index) => {
    const line = lines[mapping.generatedLine - 1] ?? '';
    const next = mappings[index + 1];
    const end = next?.generatedLine === mapping.generatedLine ? next.generatedColumn : line.length;
    const bytes = Buffer.byteLength(line.slice(mapping.generatedColumn, end));
    add(packageOf(mapping.source), bytes);
    mapped += bytes;
  });
  add('[unmapped]', Buffer.byteLength(code) - mapped);
  return [...sizes].sort(([, a], [, b]) => b - a);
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
  const bytecodeMap = new SourceMapConsumer(JSON.parse(rawBytecodeMap));
  const packagerMap = new SourceMapConsumer(JSON.parse(rawPackagerMap));
  const mappings: MappingItem[] = [];
  bytecodeMap.eachMapping(
    (mapping) => mappings.push(mapping),
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const sizes = new Map<string, number>();
  mappings.forEach((mapping, index) => {
    const next = mappings[index + 1];
    if (next?.generatedLine !== mapping.generatedLine) return;
    const bytes = next.generatedColumn - mapping.generatedColumn;
    if (bytes <= 0) return;
    const original =
      mapping.originalLine != null && mapping.originalColumn != null
        ? packagerMap.originalPositionFor({
            line: mapping.originalLine,
            column: mapping.originalColumn,
          })
        : undefined;
    const name = packageOf(original?.source ?? null);
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  });
  return [...sizes].sort(([, a], [, b]) => b - a);
}

export function formatTable(sizes: [string, number][], count: number): string[] {
  return sizes
    .slice(0, count)
    .map(
      ([name, bytes], index) =>
        `${String(index + 1).padStart(4)}. ${(bytes / 1000).toFixed(1).padStart(7)} kB  ${name}`,
    );
}
