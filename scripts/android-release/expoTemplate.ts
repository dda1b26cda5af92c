// The project template that `expo prebuild` starts from (expo/template.tgz), read file by file.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

/**
 * Every file of the template, by its path inside the package (e.g. "android/app/build.gradle").
 * `archive` is the resolved path of expo/template.tgz.
 */
export function readExpoTemplate(archive: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(archive));
  const text = (start: number, end: number, at: number) =>
    tar.toString('utf8', at + start, at + end).replace(/\0.*$/s, '');
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    const prefix = text(345, 500, at);
    const name = `${prefix ? `${prefix}/` : ''}${text(0, 100, at)}`.replace(/^package\//, '');
    const size = parseInt(text(124, 136, at).trim() || '0', 8);
    // Type '0' or NUL: a regular file.
    if (tar[at + 156] === 0x30 || tar[at + 156] === 0) {
      files.set(name, tar.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The template file whose path ends with `suffix`, as text. */
export function templateFile(template: ReadonlyMap<string, Buffer>, suffix: string): string {
  for (const [name, bytes] of template) if (name.endsWith(suffix)) return bytes.toString('utf8');
  throw new Error(`expo/template.tgz has no ${suffix}`);
}
